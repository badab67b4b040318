// Fakes of the indicator and account clients for the list screens' tests: the service
// answers when the test says so.
import { addIcons } from 'ionicons';
import { ellipsisVertical, menu } from 'ionicons/icons';
import type { HttpAnswer } from '../providers/http-outcome';

// The shell registers the toolbar icons in the app; the screens' tests stand alone.
addIcons({ menu, 'ellipsis-vertical': ellipsisVertical });

/**
 * One caught call: its arguments without the continuation, and the two ways a test can end it.
 */
interface Pending<T> {
  args: unknown[];
  answer(value: T): void;
  fail(): void;
}

/**
 * Joins the two halves of a caught call: `entry` goes to the test, `done` to the screen that made
 * the call. `done` stays unsettled until the test calls `answer` or `fail`.
 */
function pending<T>(
  args: unknown[],
  continuation: (value: T) => void,
): { entry: Pending<T>; done: Promise<void> } {
  let resolve!: () => void;
  const done = new Promise<void>((r) => (resolve = r));
  const entry: Pending<T> = {
    args,
    // The continuation runs first, so whoever awaits `done` finds its effects already in place.
    answer: (value) => {
      continuation(value);
      resolve();
    },
    // A failure also resolves, never rejects: the caller can tell it only by the continuation not
    // having run.
    fail: () => resolve(),
  };
  return { entry, done };
}

/**
 * Each list holds its calls in the order made, and entries stay after being answered, so a test
 * can answer them out of order or count them.
 */
export class FakeIndicadoresHttp {
  readonly lists: Pending<unknown>[] = [];
  readonly favourites: Pending<unknown>[] = [];
  readonly toggles: { cdIndicador: unknown; answer(body: string): void }[] = [];
  readonly organisations: Pending<unknown>[] = [];
  readonly marks: Pending<number[]>[] = [];
  readonly changes: Pending<unknown>[] = [];
  readonly visits: unknown[][] = [];

  Indicadores(cdOrganizacao: number, continuation: (v: unknown) => void): Promise<void> {
    const { entry, done } = pending([cdOrganizacao], continuation);
    this.lists.push(entry);
    return done;
  }

  IndicadoresFavoritos(cdOrganizacao: number, continuation: (v: unknown) => void): Promise<void> {
    const { entry, done } = pending([cdOrganizacao], continuation);
    this.favourites.push(entry);
    return done;
  }

  /**
   * Gives the caller no promise, so the entry has only `answer`, which wraps the text as a status
   * 200 answer. There is no way to fail it from here.
   */
  Favoritar(cdIndicador: unknown, onSuccess: (answer: HttpAnswer) => void): void {
    this.toggles.push({ cdIndicador, answer: (body) => onSuccess({ status: 200, body }) });
  }

  Organizacoes(continuation: (v: unknown) => void): Promise<void> {
    const { entry, done } = pending([], continuation);
    this.organisations.push(entry);
    return done;
  }

  Novos(cdOrganizacao: number, continuation: (v: number[]) => void): Promise<void> {
    const { entry, done } = pending([cdOrganizacao], continuation);
    this.marks.push(entry);
    return done;
  }

  Mudancas(cdOrganizacao: number, continuation: (v: unknown) => void): Promise<void> {
    const { entry, done } = pending([cdOrganizacao], continuation);
    this.changes.push(entry);
    return done;
  }

  /**
   * Settles at once; a test can only check the arguments recorded.
   */
  MudancasVistas(cdOrganizacao: unknown, ate: number): Promise<void> {
    this.visits.push([cdOrganizacao, ate]);
    return Promise.resolve();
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

/** Waits for the promise chains of answered requests to settle. */
export const settle = () => new Promise<void>((r) => setTimeout(r, 0));

/**
 * Builds a list answer from short group descriptions. `{ code: 1, indicators: [7] }` becomes a
 * group with id `g1`, named `Grupo 1`, holding `Indicador 7`. `favorito` is given per group and
 * copied to each of its indicators, false when left out; a group without `indicators` gets an
 * empty list.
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
