// Fakes for the browsing screens' tests: the service answers when the test says so.
import type { Type } from '@angular/core';
import { addIcons } from 'ionicons';
import { ellipsisVertical, menu } from 'ionicons/icons';
import type { HttpAnswer } from '../../providers/http-outcome';

// The shell registers the toolbar icons in the app; the screens' tests stand alone.
addIcons({ menu, 'ellipsis-vertical': ellipsisVertical });

/**
 * One request held back until the test settles it: `args` records what the caller asked with, and
 * `answer` or `fail` ends it.
 */
interface Pending<T> {
  args: unknown[];
  answer(value: T): void;
  fail(): void;
}

/**
 * Splits a held-back call into its two ends: the entry is kept for the test, and the promise goes
 * back to the caller, which waits until the entry is answered or failed.
 */
function pending<T>(
  args: unknown[],
  continuation: (value: T) => void,
): { entry: Pending<T>; done: Promise<void> } {
  // The promise executor runs synchronously, so `resolve` is set before the entry can be used; the
  // `!` tells the type checker so.
  let resolve!: () => void;
  const done = new Promise<void>((r) => (resolve = r));
  const entry: Pending<T> = {
    args,
    // The continuation runs before the promise resolves, so code awaiting the request finds the
    // state the continuation has set.
    answer: (value) => {
      continuation(value);
      resolve();
    },
    // A failure also resolves the promise, without running the continuation: the caller can tell
    // it only by no value having arrived.
    fail: () => resolve(),
  };
  return { entry, done };
}

export class FakeIndicadoresHttp {
  readonly lists: Pending<unknown>[] = [];
  readonly favorites: Pending<unknown>[] = [];
  readonly toggles: { cdIndicador: unknown; answer(body: string): void }[] = [];
  readonly organisations: Pending<unknown>[] = [];

  Indicadores(cdOrganizacao: number, continuation: (v: unknown) => void): Promise<void> {
    const { entry, done } = pending([cdOrganizacao], continuation);
    this.lists.push(entry);
    return done;
  }

  IndicadoresFavoritos(cdOrganizacao: number, continuation: (v: unknown) => void): Promise<void> {
    const { entry, done } = pending([cdOrganizacao], continuation);
    this.favorites.push(entry);
    return done;
  }

  /**
   * Returns no promise and has no failing path; the body is passed on as raw text, so turning it
   * into a record is left to the receiver.
   */
  Favoritar(cdIndicador: unknown, onSuccess: (answer: HttpAnswer) => void): void {
    this.toggles.push({ cdIndicador, answer: (body) => onSuccess({ status: 200, body }) });
  }

  Organizacoes(continuation: (v: unknown) => void): Promise<void> {
    const { entry, done } = pending([], continuation);
    this.organisations.push(entry);
    return done;
  }
}

export class FakeAuthenticationHttp {
  readonly users: Pending<unknown>[] = [];
  infoUser(continuation: (v: unknown) => void): Promise<void> {
    const { entry, done } = pending([], continuation);
    this.users.push(entry);
    return done;
  }
}

export class FakeLoading {
  shown: string[] = [];
  dismissed = 0;
  /**
   * `done` belongs to one handle, so dismissing it twice counts once: with two shown and the first
   * dismissed twice, `dismissed` is 1 and `open` is 1.
   */
  show(content: string) {
    this.shown.push(content);
    let done = false;
    return {
      dismiss: () => {
        if (!done) this.dismissed++;
        done = true;
      },
    };
  }
  get open(): number {
    return this.shown.length - this.dismissed;
  }
}

export class FakeNavigation {
  readonly pushes: { component: Type<unknown>; params?: Record<string, unknown> }[] = [];
  push(component: Type<unknown>, params?: Record<string, unknown>): Promise<void> {
    this.pushes.push({ component, params });
    return Promise.resolve();
  }
}

export class FakeSideMenu {
  readonly swipe: boolean[] = [];
  toggles = 0;
  setSwipeGesture(enabled: boolean): void {
    this.swipe.push(enabled);
  }
  toggle(): void {
    this.toggles++;
  }
  close(): void {}
}

export class FakePopovers {
  readonly shown: { component: Type<unknown>; onDismiss?: () => void; event?: Event }[] = [];
  dismissTops = 0;
  show(component: Type<unknown>, options: { event?: Event; onDismiss?: () => void } = {}) {
    this.shown.push({ component, ...options });
    // This handle's `dismiss` neither counts nor runs `onDismiss`; a test plays a closing through
    // `closeLast`.
    return { dismiss: () => undefined };
  }
  dismissTop(): void {
    this.dismissTops++;
  }
  /** The chooser starts to close: the opener's step runs. */
  closeLast(): void {
    // The entry stays in `shown`, so a second call runs the same step again; with nothing shown,
    // nothing happens.
    this.shown.at(-1)?.onDismiss?.();
  }
}

/** Waits for the promise chains of answered requests to settle. */
export const settle = () => new Promise<void>((r) => setTimeout(r, 0));

/**
 * Builds a list answer of one outer record holding all the groups. `{ code: 1, indicators: [10] }`
 * gives `Grupo 1` with `Indicador 10`, not a favourite; `favorito` applies to every indicator of
 * its group, and a group without `indicators` gets an empty array.
 */
export const listAnswer = (
  ...groups: { code: number | string; indicators?: (number | string)[]; favorito?: boolean }[]
) => [
  {
    grupos: groups.map((g) => ({
      id: `g${g.code}`,
      cD_GRUPO: g.code,
      nM_GRUPO: `Grupo ${g.code}`,
      indicadores: (g.indicators ?? []).map((i) => ({
        cD_INDICADOR: i,
        nM_INDICADOR: `Indicador ${i}`,
        favorito: g.favorito ?? false,
        zuvek: 2.5,
        valoreS_INDICADOR: [{ vL_HISTORICO: 1, vL_ATUAL: 3 }],
      })),
    })),
  },
];
