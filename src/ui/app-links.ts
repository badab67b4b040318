import { Injectable, Injector, inject } from '@angular/core';
import { settings } from '../core/settings';
import { formatAppAddress, parseAppAddress, type AppAddress } from '../lib/app-address';
import { OpenedLinks } from '../platform/opened-links';
import type { IndicadoresHttpProvider } from '../providers/indicadores-http';
import type { Organizacao } from '../providers/indicator-records';
import { LocalStore } from '../providers/local-store';
import { StoreKeys } from '../providers/store-keys';
import { readCdOrganizacao } from '../providers/store-readers';
import { Alerts } from './alerts';
import { Navigation, type ScreenName } from './navigation';

export const NO_ACCESS = 'Você não tem acesso a esta organização.';

/** What the ion-nav element offers to read the screen on top. */
interface ActiveView {
  element?: HTMLElement;
  params?: Record<string, unknown>;
}
export interface LinkedStack extends EventTarget {
  getActive(): Promise<ActiveView | undefined>;
  getLength(): Promise<number>;
}

/** The browser's entry of one step of the stack. */
interface EntryState {
  vantreloDepth: number;
}

function depthOf(state: unknown): number | null {
  const depth = (state as Partial<EntryState> | null)?.vantreloDepth;
  return typeof depth === 'number' ? depth : null;
}

/** The address of the screen on top, from its element and the parameters it was given. */
export function addressOfView(view: ActiveView | undefined, store: LocalStore): AppAddress | null {
  const name = view?.element?.tagName.toLowerCase();
  const organizacao = readCdOrganizacao(store) || null;
  if (name === 'page-indicadores') return { screen: 'indicadores', organizacao };
  if (name === 'page-favoritos') return { screen: 'favoritos', organizacao };
  if (name === 'page-o-que-mudou') return { screen: 'o-que-mudou', organizacao };
  if (name !== 'page-indicadores-abertos') return null;
  const indicador = Number(view?.params?.['cdIndicador']);
  if (!Number.isSafeInteger(indicador) || indicador <= 0) return null;
  const linked = Number(view?.params?.['cdOrganizacao']);
  const competencia = Number(view?.params?.['competencia']);
  return {
    screen: 'indicador',
    indicador,
    organizacao: Number.isSafeInteger(linked) && linked > 0 ? linked : organizacao,
    competencia: Number.isSafeInteger(competencia) && competencia > 0 ? competencia : null,
  };
}

/**
 * Links into the app: opens the screen an address names with its stack below it (the list,
 * then the screen), keeps the one a signed-out user asked for until the sign-in, and keeps the
 * browser's address and history in step with the stack, so a reload keeps the screen and the
 * browser's back and forward move through the stack.
 */
@Injectable({ providedIn: 'root' })
export class AppLinks {
  private readonly navigation = inject(Navigation);
  private readonly store = inject(LocalStore);
  private readonly alerts = inject(Alerts);
  private readonly injector = inject(Injector);
  private http: IndicadoresHttpProvider | null = null;
  private pending: AppAddress | null = null;
  private stack: LinkedStack | null = null;
  // Set while the browser's own back or forward is being followed, or the app's own pop
  // is being mirrored in the history.
  private following = false;
  private skipPop = 0;
  // While the first screen is built, a reload's history already holds the entries below it.
  private starting = true;
  private changes: Promise<void> = Promise.resolve();

  constructor() {
    inject(OpenedLinks).listen((url) => {
      const address = parseAppAddress(url);
      if (address) void this.open(address);
    });
  }

  /** The screen the page's address names, or else `first`. */
  async showFirst(first: ScreenName): Promise<void> {
    const address = parseAppAddress(location.hash);
    try {
      if (address) await this.open(address);
      else await this.navigation.setRoot(first, undefined, { animated: false });
    } finally {
      this.starting = false;
    }
  }

  /** Signed in, shows the screen now; signed out, after the sign-in. */
  async open(address: AppAddress): Promise<void> {
    this.pending = address;
    if (!this.store.get(StoreKeys.token)) {
      await this.navigation.setRoot('login');
      return;
    }
    await this.openPending();
  }

  /** After a sign-in: the linked screen, or the Indicators list. */
  async openPending(): Promise<void> {
    const address = this.pending;
    this.pending = null;
    if (!address) {
      await this.navigation.setRoot('indicadores');
      return;
    }
    const allowed = address.organizacao === null || (await this.canSee(address.organizacao));
    if (!allowed) {
      // The list of the user's own organisation, and nothing of the linked one.
      await this.navigation.setRoot('indicadores');
      this.alerts.show({ subTitle: NO_ACCESS, buttons: [{ text: 'OK' }] });
      return;
    }
    if (address.organizacao !== null) {
      this.store.set(StoreKeys.cdOrganizacao, String(address.organizacao));
    }
    await this.navigation.setRoot('indicadores', undefined, { animated: false });
    await this.pushOverList(address);
  }

  /** The screen of an address that sits on the Indicators list; none for the list itself. */
  private async pushOverList(address: AppAddress): Promise<void> {
    if (address.screen === 'favoritos' || address.screen === 'o-que-mudou')
      await this.navigation.push(address.screen);
    if (address.screen === 'indicador') {
      await this.navigation.push('indicadores-abertos', {
        cdIndicador: address.indicador,
        cdOrganizacao: this.store.get(StoreKeys.cdOrganizacao),
        competencia: address.competencia,
      });
    }
  }

  /** Whether a link waits for the sign-in. */
  hasPending(): boolean {
    return this.pending !== null;
  }

  /**
   * The full link of an address, for "Copiar link": on the service's host, which serves the
   * app too, so it opens in a browser and, with the app installed, in the app.
   */
  linkOf(address: AppAddress): string {
    const service = new URL(settings.ServiceBaseAddress, location.href);
    const home = service.href.replace(/IndicadorAPI\/api\/$/, '');
    return home + formatAppAddress(address);
  }

  /** Resolves once the history has followed every change of the stack made so far. */
  async settled(): Promise<void> {
    // The stack's own steps first: each one's change reaches the history after it ends.
    await this.navigation.settled();
    let seen: Promise<void>;
    do {
      seen = this.changes;
      await seen;
    } while (seen !== this.changes);
  }

  /** A screen's own change of what it shows (the detail's competence). */
  replace(address: AppAddress): void {
    history.replaceState(history.state, '', formatAppAddress(address));
  }

  attach(stack: LinkedStack): void {
    this.stack = stack;
    if (depthOf(history.state) === null) history.replaceState({ vantreloDepth: 1 }, '');
    // One change at a time: the history's depth read by the next is the one the last left.
    stack.addEventListener('ionNavDidChange', () => {
      const starting = this.starting;
      if (this.following) return;
      this.changes = this.changes.then(() => this.stackChanged(starting));
    });
    window.addEventListener('popstate', (event) => void this.browserMoved(event.state));
  }

  private async stackChanged(starting: boolean): Promise<void> {
    const stack = this.stack;
    if (!stack) return;
    const [depth, view] = await Promise.all([stack.getLength(), stack.getActive()]);
    const address = addressOfView(view, this.store);
    const url =
      address !== null
        ? formatAppAddress(address)
        : this.pending !== null
          ? location.hash // the sign-in keeps the link it waits for
          : location.pathname + location.search;
    const current = depthOf(history.state) ?? 1;
    if (depth > current) {
      history.pushState({ vantreloDepth: depth }, '', url);
    } else if (depth < current && !starting) {
      // The app went back itself: the history goes back as far, then takes the address.
      this.skipPop++;
      history.go(depth - current);
      // A history that has no such entry moves nowhere and says nothing: wait a little only.
      const moved = await new Promise<boolean>((resolve) => {
        window.addEventListener('popstate', () => resolve(true), { once: true });
        setTimeout(() => resolve(false), 1000);
      });
      if (!moved) this.skipPop = Math.max(0, this.skipPop - 1);
      history.replaceState({ vantreloDepth: depth }, '', url);
    } else if (depth === current) {
      history.replaceState({ vantreloDepth: depth }, '', url);
    }
  }

  private async browserMoved(state: unknown): Promise<void> {
    if (this.skipPop > 0) {
      this.skipPop--;
      return;
    }
    const stack = this.stack;
    const target = depthOf(state);
    if (!stack || target === null) return;
    this.following = true;
    try {
      let depth = await stack.getLength();
      while (depth > target && depth > 1) {
        await this.navigation.pop();
        depth = await stack.getLength();
      }
      const address = parseAppAddress(location.hash);
      if (depth < target && address) await this.pushOverList(address);
    } finally {
      this.following = false;
    }
  }

  private async canSee(organizacao: number): Promise<boolean> {
    if (!this.http) {
      // Loaded with the first link: the start-up does not carry the lists' client.
      const { IndicadoresHttpProvider } = await import('../providers/indicadores-http');
      this.http = Injector.create({
        providers: [{ provide: IndicadoresHttpProvider }],
        parent: this.injector,
      }).get(IndicadoresHttpProvider);
    }
    let list: Organizacao[] = [];
    await this.http.Organizacoes((answer) => (list = Array.isArray(answer) ? answer : []));
    return list.some((o) => Number(o?.cD_ORGANIZACAO) === organizacao);
  }
}
