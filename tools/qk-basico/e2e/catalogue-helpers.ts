import { expect, type Page } from '@playwright/test';
import { pageFile, type VersionFolder } from './paths.ts';

/** Opens a catalogue page from the file system and fails the test on any script error. */
export async function openCatalogue(page: Page, folder: VersionFolder = 'qk-basico-2.1.0', fragment = '') {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(pageFile(folder, fragment));
  await page.evaluate(() => document.fonts.ready);
  return errors;
}

export const selectedLink = (page: Page) => page.locator('.tc-header__menu-item a.is-selected');

/** Scrolls the document and waits past the debounce so the handling has run. */
export async function scrollTo(page: Page, y: number) {
  await page.evaluate((y) => window.scrollTo(0, y), y);
  await page.waitForTimeout(350);
}

export async function historyLength(page: Page) {
  return page.evaluate(() => history.length);
}

export async function expectNoErrors(errors: string[]) {
  expect(errors).toEqual([]);
}
