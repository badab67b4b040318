/*
 * Plays short scripted tours of the app in the browser. Three scenes alternate held stills with
 * recorded taps through the recorder they are given; the last two take no recorder and leave the
 * page settled on the state they reached. Taps look their locators up in one shared table, and a
 * wait that times out adds the target's name to a shared list instead of throwing.
 */
import { Locator, Page } from '@playwright/test';
import { Recorder } from './recorder';

/**
 * Ionic keeps earlier pages in the DOM and marks them hidden, so without the `:not` a covered page
 * could match too.
 */
const list = (page: Page) => page.locator('page-indicadores:not(.ion-page-hidden)');
const detail = (page: Page) => page.locator('page-indicadores-abertos:not(.ion-page-hidden)');

/** Where the scenes tap: kept together, so a changed screen means one edit here. */
export const targets = {
  menuButton: (page: Page) => list(page).getByRole('button', { name: 'Menu' }),
  chooserButton: (page: Page) => list(page).getByRole('button', { name: 'Organizações' }),
  chooserItem: (page: Page) => page.locator('ion-popover ion-item'),
  group: (page: Page) => list(page).locator('.grupo'),
  favourite: (page: Page) => list(page).locator('.indicador .marcador'),
  indicator: (page: Page) => list(page).locator('.indicador .nome'),
  detailChart: (page: Page) => detail(page).locator('canvas'),
  competenceButton: (page: Page) => detail(page).getByRole('button', { name: 'Competência' }),
  competenceItem: (page: Page) => page.locator('ion-popover ion-item.competencia'),
} as const;

/** What could not be shown, so the run can say its pictures are placeholders. */
export const missing: string[] = [];

/** Taps a target if the screen has it; otherwise notes it and goes on with what is there. */
async function tap(page: Page, target: keyof typeof targets, nth = 0): Promise<boolean> {
  const locator: Locator = targets[target](page).nth(nth);
  try {
    await locator.waitFor({ state: 'visible', timeout: 8000 });
    await locator.click();
    return true;
  } catch {
    // A failed click lands here as well as a timeout, and a target missed twice is listed twice.
    missing.push(target);
    return false;
  }
}

async function settle(page: Page, ms = 400): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(ms);
}

/** Waits for the list to show its groups (the screen loads after it appears). */
export async function listReady(page: Page): Promise<void> {
  try {
    await targets.group(page).first().waitFor({ state: 'visible', timeout: 15000 });
  } catch {
    missing.push('group');
  }
  await settle(page, 800);
}

export async function menuScene(page: Page, rec: Recorder): Promise<void> {
  await rec.still(900);
  // The 450 is app time: at the default rate of 0.35 the recorder keeps grabbing for 450 / 0.35,
  // about 1286 ms.
  await rec.during(() => tap(page, 'menuButton'), 450);
  await rec.still(1800);
  await rec.during(
    () => page.evaluate(() => (document.querySelector('ion-menu') as HTMLIonMenu | null)?.close()),
    400,
  );
  await rec.still(700);
}

export async function organizacaoScene(page: Page, rec: Recorder): Promise<void> {
  await rec.still(800);
  await rec.during(() => tap(page, 'chooserButton'), 400);
  await rec.still(1200);
  // `nth` counts from zero, so 1 picks the second entry; with a single entry the tap times out and
  // is noted.
  await rec.during(() => tap(page, 'chooserItem', 1), 500);
  // Waiting adds no frames, so the loading time stays out of the animation.
  await listReady(page);
  await rec.still(1800);
}

export async function indicadorScene(page: Page, rec: Recorder): Promise<void> {
  await rec.still(800);
  await rec.during(() => tap(page, 'group'), 450);
  await settle(page, 200);
  await rec.still(1400);
  await rec.during(() => tap(page, 'favourite'), 350);
  await rec.still(1800);
}

export async function detailScene(page: Page): Promise<void> {
  await tap(page, 'indicator');
  try {
    await targets.detailChart(page).waitFor({ state: 'visible', timeout: 15000 });
  } catch {
    missing.push('detailChart');
  }
  // The chart draws itself in.
  await settle(page, 1500);
}

/**
 * Needs the detail page already open, because the button is looked up inside it.
 */
export async function competenciaScene(page: Page): Promise<void> {
  await tap(page, 'competenceButton');
  try {
    await targets.competenceItem(page).first().waitFor({ state: 'visible', timeout: 8000 });
  } catch {
    missing.push('competenceItem');
  }
  await settle(page, 600);
}

interface HTMLIonMenu extends HTMLElement {
  close(): Promise<boolean>;
}
