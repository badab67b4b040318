import { APIRequestContext, Page, test as base, expect } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { DEMO_ACCOUNT } from '../../service/src/seed/demo-account';

export { expect };

export const demo = DEMO_ACCOUNT;

/** The demonstration administrator, with the password this run's service was given. */
export const demoAdmin = {
  userName: 'administrador.demonstracao@vantrelo.com.br',
  get password(): string {
    const password = process.env['E2E_ADMIN_PASSWORD'];
    if (!password)
      throw new Error('E2E_ADMIN_PASSWORD is not set: run through the Playwright config');
    return password;
  },
};

/** Every test gets the service address of this run as its base URL. */
export const test = base.extend({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture list from this pattern
  baseURL: async ({}, use) => {
    const url = process.env['E2E_BASE_URL'];
    if (!url) throw new Error('E2E_BASE_URL is not set: run through the Playwright config');
    await use(url);
  },
});

export const apiBase = () => process.env['E2E_BASE_URL'] + 'IndicadorAPI/api/';

/**
 * Fills ordinary store keys before the app's scripts run, once per browser
 * context (a reload keeps what the app wrote since).
 */
export async function prefillStore(page: Page, values: Record<string, string>): Promise<void> {
  await page.addInitScript((entries) => {
    if (localStorage.getItem('vantrelo.__installed') === null) {
      localStorage.setItem('vantrelo.__installed', '1');
      for (const [key, value] of entries) localStorage.setItem('vantrelo.' + key, value);
    }
  }, Object.entries(values));
}

export async function waitForHook(page: Page): Promise<void> {
  await page.waitForFunction(() => window.__vantrelo !== undefined);
}

export interface OpenOptions {
  /** Ordinary keys to store first; `primeiroAcesso` is stored unless given as null. */
  store?: Record<string, string | null>;
  /** A token to store (protected storage) before the app starts for real. */
  token?: string;
}

/**
 * Reloads the tab once the app's history has followed its stack: a reload that meets the
 * app's own step back in the history is aborted by it.
 */
export async function reloadApp(page: Page): Promise<void> {
  await page.evaluate(() => window.__vantrelo?.historySettled());
  await page.reload();
}

/** Opens the app with the store prepared; with a token it reloads so start-up sees it. */
export async function openApp(page: Page, options: OpenOptions = {}): Promise<void> {
  const values: Record<string, string> = { primeiroAcesso: 'acessado' };
  for (const [key, value] of Object.entries(options.store ?? {})) {
    if (value === null) delete values[key];
    else values[key] = value;
  }
  await prefillStore(page, values);
  await page.goto('/');
  await waitForHook(page);
  if (options.token !== undefined) {
    await page.evaluate(async (token) => {
      window.__vantrelo!.store.set('token', token);
      await window.__vantrelo!.store.flushed();
    }, options.token);
    await page.reload();
    await waitForHook(page);
  }
}

/** A token from the service's password grant. */
export async function apiToken(
  request: APIRequestContext,
  userName: string,
  password: string,
): Promise<string> {
  const response = await request.post(apiBase() + 'account/token', {
    form: { Password: password, UserName: userName, grant_type: 'password' },
  });
  expect(response.status()).toBe(200);
  return ((await response.json()) as { access_token: string }).access_token;
}

export interface NewAccount {
  email: string;
  password: string;
  name: string;
  /** The organisation made with the account (none when it joined one with a code). */
  organizacao: string;
}

/** Registers a fresh account with its own organisation (or joins one with a code). */
export async function registerAccount(
  request: APIRequestContext,
  options: { organizacao?: string; convite?: string } = {},
): Promise<NewAccount> {
  const id = randomBytes(5).toString('hex');
  const account = {
    email: `e2e.${id}@exemplo.com.br`,
    password: 'senha-' + id,
    name: 'Teste ' + id,
  };
  const body: Record<string, unknown> = {};
  if (options.convite !== undefined) body['Convite'] = options.convite;
  Object.assign(body, {
    Organizacao: options.organizacao ?? (options.convite === undefined ? 'Hospital ' + id : ''),
    Nome: account.name,
    Email: account.email,
    Telefone: '(11) 98765-4321',
    Senha: account.password,
    ConfirmaSenha: account.password,
  });
  const response = await request.post(apiBase() + 'account/registry', { data: body });
  expect(response.ok()).toBe(true);
  return { ...account, organizacao: String(body['Organizacao']) };
}

/** A fresh account of its own, with its token from the password grant. */
export async function accountWithToken(
  request: APIRequestContext,
): Promise<NewAccount & { token: string }> {
  const account = await registerAccount(request);
  return { ...account, token: await apiToken(request, account.email, account.password) };
}

/** A fresh account of its own, signed in as the app starts; gives it with its token. */
export async function openAsNewAccount(
  page: Page,
  request: APIRequestContext,
): Promise<NewAccount & { token: string }> {
  const account = await accountWithToken(request);
  await openApp(page, { token: account.token });
  return account;
}

/** Presses the phone's back button through the local build's hook and waits for it. */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => window.__vantrelo!.pressBack());
}

export async function navLength(page: Page): Promise<number> {
  return page.evaluate(() => window.__vantrelo!.navLength());
}

/** The top screen of the stack (the one not hidden). */
export function topPage(page: Page, selector: string) {
  return page.locator(`ion-nav > ${selector}:not(.ion-page-hidden)`).last();
}

/**
 * A tap beside the open popover, and its closing: the click that a tap makes, on the
 * popover's backdrop, where the popover listens for it. (A touch that Chromium holds past
 * its long-press time, as on a loaded machine, makes no click at all.) The screen's
 * closing step has run once the popover has left the page.
 */
export async function tapOutsidePopover(page: Page): Promise<void> {
  await page.locator('ion-popover ion-backdrop').dispatchEvent('click');
  await expect(page.locator('ion-popover')).toHaveCount(0);
}

/** The freshness line under a screen's header. */
export const freshness = (screen: ReturnType<typeof topPage>) =>
  screen.locator('vt-freshness .freshness');

/**
 * The refresher's own event, as its pull gesture emits it; the screen's call that ends
 * the refresh is noted on the element (`data-ended`) for the test to wait for.
 */
export async function pullToRefresh(screen: ReturnType<typeof topPage>): Promise<void> {
  await screen.locator('ion-refresher').evaluate((el) => {
    const refresher = el as HTMLElement & { complete(): Promise<void> };
    const complete = refresher.complete.bind(refresher);
    refresher.complete = () => {
      refresher.dataset['ended'] = 'yes';
      return complete();
    };
    refresher.dispatchEvent(new CustomEvent('ionRefresh', { bubbles: true }));
  });
}

/** Resolves once the named event (an Ionic overlay's or menu's) has reached the document, after `act`. */
export async function afterEvent(
  page: Page,
  event: string,
  act: () => Promise<void>,
): Promise<void> {
  await page.evaluate((name) => {
    const w = window as unknown as Record<string, Promise<void>>;
    w['__afterEvent'] = new Promise((done) =>
      document.addEventListener(name, () => done(), { once: true }),
    );
  }, event);
  await act();
  await page.evaluate(() => (window as unknown as Record<string, Promise<void>>)['__afterEvent']);
}
