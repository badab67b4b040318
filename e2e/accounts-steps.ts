import { APIRequestContext, Page } from '@playwright/test';
import { apiBase, expect, topPage } from './support/app';

/** Signs in through the Sign-in screen's inputs and "ENTRAR". */
export async function signInOnScreen(page: Page, email: string, senha: string): Promise<void> {
  const login = topPage(page, 'page-login');
  await login.locator('input[placeholder="E-mail"]').fill(email);
  await login.locator('input[placeholder="Senha"]').fill(senha);
  await login.getByRole('button', { name: 'ENTRAR' }).click();
}

/** The single button of the alert that shows `text`, once it is on screen. */
export async function expectAlert(page: Page, text: string): Promise<void> {
  await expect(page.locator('ion-alert').getByText(text, { exact: true })).toBeVisible();
}

export async function closeAlert(page: Page): Promise<void> {
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

export async function openMenuEntry(page: Page, from: string, entry: string): Promise<void> {
  await topPage(page, from).getByRole('button', { name: 'Menu' }).click();
  await page.locator('ion-menu').getByText(entry, { exact: true }).click();
}

export function field(page: Page, screen: string, label: string) {
  return topPage(page, screen).locator(`ion-input[label="${label}"] input`);
}

/** The token the app stored, read through the local build's hook. */
export async function storedToken(page: Page): Promise<string | null> {
  return page.evaluate(() => window.__vantrelo!.store.get('token'));
}

export async function organisations(request: APIRequestContext, token: string): Promise<unknown> {
  const response = await request.get(apiBase() + 'Account/Organizacoes', {
    headers: { Authorization: 'Bearer ' + token },
  });
  expect(response.status()).toBe(200);
  return response.json();
}

/** What the service answers a request with this token: 200 while its session lasts, 401 after. */
export async function sessionStatus(request: APIRequestContext, token: string): Promise<number> {
  const answer = await request.get(apiBase() + 'User/Get', {
    headers: { Authorization: `Bearer ${token}` },
  });
  return answer.status();
}
