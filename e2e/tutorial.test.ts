/*
 * Drives the tutorial that opens from the help screen: its five slides, the ways to move between
 * them, the screen lock it holds, its pictures and its pause control. The tests open help, then
 * the tutorial, and compare the active slide's heading with a shared list in slide order. Slide
 * changes are animated, so the steps that start a new move mostly wait for the pager to rest
 * first. Effects that arrive late, such as the released lock or the shortened page stack, are
 * polled rather than read once.
 */
import { Page } from '@playwright/test';
import { openHelp, records, tapPlainText } from './help-steps';
import { expect, navLength, pressBack, test, topPage } from './support/app';

/**
 * In slide order: the tests use the index here as the slide's position, so headings[3] belongs to
 * the fourth slide and to the dot with index 3.
 */
const headings = [
  'No Menu você poderá navegar entre todas as funcionalidades.',
  'Na opção de organizações você poderá selecionar a organização.',
  'Ao expandir a natureza do indicador, você receberá uma prévia das suas informações.',
  'Dentro do indicador selecionado, você terá uma ampla visão dos seus indicadores em relação à Zuvek.',
  'Você pode alternar entre as competências cadastradas.',
];

/**
 * The menu's icon comes first, then the slides' pictures in slide order; the picture test relies
 * on this when it compares slice(1) with what the slides show.
 */
const pictures = [
  'assets/img/icon.png',
  'assets/img/tutorial-menu.gif',
  'assets/img/tutorial-organizacao.gif',
  'assets/img/tutorial-indicador.gif',
  'assets/img/tutorial-indicador.png',
  'assets/img/tutorial-indicador-competencia.png',
];

/**
 * Needs the help screen on top, since it taps the link there. It returns once the five dots exist,
 * so callers can use the pager straight away.
 */
async function openTutorial(page: Page) {
  await tapPlainText(page, 'Para mais informações de como usar o aplicativo');
  const tutorial = topPage(page, 'page-tutorial');
  await expect(tutorial).toBeVisible();
  // Started once the pager's own chunk has arrived.
  await expect(tutorial.locator('.swiper-pagination-bullet')).toHaveCount(5);
  return tutorial;
}

/**
 * Playwright has no swipe: a mouse drag across the pager, right to left. It starts once
 * a finger there reaches the pager: while the screen is still arriving, the stack takes
 * every touch.
 */
async function swipeLeft(page: Page) {
  const pager = topPage(page, 'page-tutorial').locator('swiper-container');
  await expect
    .poll(() =>
      pager.evaluate((el) => {
        // Tests the very point where the drag will start, 85% across and halfway down. An element
        // found there that is outside the pager means the touch would go elsewhere, so the poll
        // goes on.
        const box = el.getBoundingClientRect();
        const hit = document.elementFromPoint(box.x + box.width * 0.85, box.y + box.height / 2);
        return hit !== null && el.contains(hit);
      }),
    )
    .toBe(true);
  const box = (await pager.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * 0.85, y);
  await page.mouse.down();
  // The pointer travels 70% of the pager's width, from 85% to 15%. The eight steps send moves in
  // between, so the pager sees a drag and not a single jump.
  await page.mouse.move(box.x + box.width * 0.15, y, { steps: 8 });
  await page.mouse.up();
}

/**
 * The swiper field is optional because the element can be there before its instance is. In that
 * case pagerAtRest reads undefined, which is not false, and keeps waiting.
 */
type Pager = HTMLElement & { swiper?: { animating: boolean } };

/**
 * Waits until the pager has come to rest: a drag that starts while a slide is still
 * moving takes hold of that slide where it is, as a finger would.
 */
async function pagerAtRest(page: Page) {
  await expect
    .poll(() =>
      topPage(page, 'page-tutorial')
        .locator('swiper-container')
        .evaluate((el: Pager) => el.swiper?.animating),
    )
    .toBe(false);
}

/** Counts the pager's slide changes from now on. */
async function countSlideChanges(page: Page) {
  // The count is kept on the element itself, so it lasts between evaluate calls, and the returned
  // function reads it later. Call this once per opened pager: a second call would add a second
  // listener, and one change would then count twice.
  await topPage(page, 'page-tutorial')
    .locator('swiper-container')
    .evaluate((el: Pager & { slideChanges?: number }) => {
      el.slideChanges = 0;
      el.addEventListener('swiperslidechange', () => el.slideChanges!++);
    });
  return () =>
    topPage(page, 'page-tutorial')
      .locator('swiper-container')
      .evaluate((el: Pager & { slideChanges?: number }) => el.slideChanges);
}

test('five slides by swiping, dots, and the arrow keys from the start', async ({ page }) => {
  await openHelp(page);
  const tutorial = await openTutorial(page);
  const active = tutorial.locator('swiper-slide.swiper-slide-active');
  const activeDot = tutorial.locator('.swiper-pagination-bullet-active');
  // Gives the zero-based place of the active dot, or -1 while no dot is active.
  const dotIndex = () =>
    tutorial
      .locator('.swiper-pagination-bullet')
      .evaluateAll((dots) =>
        dots.findIndex((d) => d.classList.contains('swiper-pagination-bullet-active')),
      );

  await expect(active.locator('h2')).toHaveText(headings[0]);
  await expect(activeDot).toHaveCount(1);
  await expect(active.locator('p')).toHaveText(
    'O menu mostra opções referentes ao seu tipo de conta.',
  );

  // The arrow keys move the slides from the start, before any swipe.
  const slideChanges = await countSlideChanges(page);
  await page.keyboard.press('ArrowRight');
  await expect(active.locator('h2')).toHaveText(headings[1]);
  // The heading alone would not show a key press handled twice and then corrected; the count
  // proves that one press made exactly one change.
  expect(await slideChanges()).toBe(1);
  await pagerAtRest(page);
  await page.keyboard.press('ArrowLeft');
  await expect(active.locator('h2')).toHaveText(headings[0]);

  // The arrow keys have brought the pager back to the first slide, so four swipes lead through
  // headings[1] to headings[4], with the dot following each time.
  for (let i = 1; i < headings.length; i++) {
    await pagerAtRest(page);
    await swipeLeft(page);
    await expect(active.locator('h2')).toHaveText(headings[i]);
    await expect(active.locator('h2')).toBeInViewport();
    await expect.poll(dotIndex).toBe(i);
  }

  // From the last slide, left leads to index 3 and right back to index 4, so the keys still work
  // after swiping.
  await page.keyboard.press('ArrowLeft');
  await expect(active.locator('h2')).toHaveText(headings[3]);
  await page.keyboard.press('ArrowRight');
  await expect(active.locator('h2')).toHaveText(headings[4]);
  await expect.poll(dotIndex).toBe(4);
});

test('portrait while the tutorial shows, released after back; primeiroAcesso untouched', async ({
  page,
}) => {
  await openHelp(page);
  const before = await page.evaluate(() => window.__vantrelo!.store.get('primeiroAcesso'));
  // The count may not be zero here, so the loop compares against this start: the first opening
  // must give start + 1 and the second start + 2, which is one lock per opening.
  const start = (await records(page)).orientationLockCount;
  for (let time = 1; time <= 2; time++) {
    await openTutorial(page);
    expect(await records(page)).toMatchObject({
      orientationLock: 'portrait',
      orientationLockCount: start + time,
    });
    // The two rounds leave by different ways, first the back press and then the header's back
    // button, and both must release the lock.
    if (time === 1) await pressBack(page);
    else await topPage(page, 'page-tutorial').locator('ion-back-button').click();
    await expect(topPage(page, 'page-ajuda')).toBeVisible();
    await expect.poll(async () => (await records(page)).orientationLock).toBeNull();
    // Two screens on the stack means the tutorial was taken off it, not just covered by the help
    // screen.
    await expect.poll(() => navLength(page)).toBe(2);
  }
  expect(await page.evaluate(() => window.__vantrelo!.store.get('primeiroAcesso'))).toBe(before);
});

test('signing out from the swipe menu over the tutorial releases the lock', async ({ page }) => {
  await openHelp(page);
  await openTutorial(page);
  expect((await records(page)).orientationLock).toBe('portrait');
  // Opens the menu through the element's own method instead of a swipe gesture; evaluate waits for
  // the promise it returns, so the click on "Sair" comes after the menu has opened.
  await page.evaluate(() =>
    (document.querySelector('ion-menu') as HTMLElement & { open(): Promise<boolean> }).open(),
  );
  await page.locator('ion-menu').getByText('Sair', { exact: true }).click();
  await expect(topPage(page, 'page-login')).toBeVisible();
  // Signing out leaves the login screen alone on the stack, so the tutorial is removed without a
  // back step. The lock must be released on this way out too.
  expect(await navLength(page)).toBe(1);
  await expect.poll(async () => (await records(page)).orientationLock).toBeNull();
});

test('the icon and the five pictures load', async ({ page }) => {
  await openHelp(page);
  const tutorial = await openTutorial(page);
  const sizes = await page.evaluate(
    (paths) =>
      Promise.all(
        paths.map(
          (path) =>
            new Promise<[string, number, number]>((resolve) => {
              const img = new Image();
              img.onload = () => resolve([path, img.naturalWidth, img.naturalHeight]);
              // A failed picture resolves with zero sizes instead of rejecting, so Promise.all
              // still finishes and the checks below can name the path that failed.
              img.onerror = () => resolve([path, 0, 0]);
              img.src = path;
            }),
        ),
      ),
    pictures,
  );
  for (const [path, width, height] of sizes) {
    expect(width, path).toBeGreaterThan(0);
    expect(height, path).toBeGreaterThan(0);
  }
  const shown = await tutorial
    .locator('swiper-slide img')
    .evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).getAttribute('src')));
  expect(shown).toEqual(pictures.slice(1));
  const menuIcon = page.locator('ion-menu img.menu-icon');
  // naturalWidth is 0 until the picture has loaded, hence the poll.
  await expect
    .poll(() => menuIcon.evaluate((img) => (img as HTMLImageElement).naturalWidth))
    .toBeGreaterThan(0);
});

test('by its own buttons and dots: "Próximo" to "Concluir", "Pular", each slide said with its place', async ({
  page,
}) => {
  await openHelp(page);
  const tutorial = await openTutorial(page);
  const active = tutorial.locator('swiper-slide.swiper-slide-active');
  const next = tutorial.locator('.controles ion-button.proximo');

  // Only the slide shown is read, said as its place among the five.
  await expect(active).toHaveAttribute('aria-label', '1 de 5');
  await expect(active).toHaveAttribute('aria-roledescription', 'slide');
  await expect(tutorial.locator('swiper-slide:not([aria-hidden="true"])')).toHaveCount(1);

  // Four clicks lead from the first slide to the last. The label is checked before each click, so
  // "Concluir" must not appear until the fifth slide is reached.
  for (let i = 1; i < headings.length; i++) {
    await pagerAtRest(page);
    await expect(next).toHaveText('Próximo');
    await next.click();
    await expect(active.locator('h2')).toHaveText(headings[i]);
  }
  await expect(active).toHaveAttribute('aria-label', '5 de 5');
  await expect(next).toHaveText('Concluir');

  // A dot is a button of its own, reached by Tab and pressed with Enter.
  const dots = tutorial.locator('.swiper-pagination-bullet');
  await expect(dots.nth(1)).toHaveAttribute('role', 'button');
  await expect(dots.nth(1)).toHaveAttribute('aria-label', 'Ir para o slide 2');
  await expect(dots.nth(4)).toHaveAttribute('aria-current', 'true');
  // nth() counts from zero while the labels count from one: nth(1) is the dot called "Ir para o
  // slide 2", and Enter on it must show headings[1].
  await dots.nth(1).focus();
  await page.keyboard.press('Enter');
  await expect(active.locator('h2')).toHaveText(headings[1]);
  await expect(dots.nth(1)).toHaveAttribute('aria-current', 'true');

  await pagerAtRest(page);
  await tutorial.locator('.controles ion-button.pular').click();
  await expect(topPage(page, 'page-ajuda')).toBeVisible();
  await expect.poll(() => navLength(page)).toBe(2);

  // The tutorial was left on its second slide, yet the first arrow press must show headings[1]
  // again, so a new opening has to start from the first slide. The locators look their elements up
  // at each use and so serve this second opening too.
  await openTutorial(page);
  for (let i = 1; i < headings.length; i++) {
    await pagerAtRest(page);
    await page.keyboard.press('ArrowRight');
    await expect(active.locator('h2')).toHaveText(headings[i]);
  }
  await next.click();
  await expect(topPage(page, 'page-ajuda')).toBeVisible();
});

test.describe('the pictures held still', () => {
  // Matches both forms of the first slide's figure, the picture and the canvas that stands in for
  // it; shown() then keeps those not hidden by display: none.
  const animated = (page: Page) =>
    topPage(page, 'page-tutorial').locator('swiper-slide').first().locator('.figura');

  /** Which of the first slide's picture and its still is shown, and what the still holds. */
  const shown = (page: Page) =>
    animated(page).evaluateAll((figures) =>
      figures
        .filter((f) => getComputedStyle(f).display !== 'none')
        .map((f) =>
          f instanceof HTMLCanvasElement ? `still ${f.width}x${f.height}` : f.tagName.toLowerCase(),
        ),
    );

  test('the pause control stops and starts the animations', async ({ page }) => {
    await openHelp(page);
    const tutorial = await openTutorial(page);
    const pause = tutorial.locator('.controles ion-button.pausa');
    await expect.poll(() => shown(page)).toEqual(['img']);
    await expect(pause).toHaveText('Pausar animações');
    await pause.click();
    await expect(pause).toHaveText('Reproduzir animações');
    // One entry means the moving picture is hidden while the still shows. The pattern wants both
    // sizes above zero, so an empty canvas such as "still 0x0" fails.
    await expect
      .poll(() => shown(page))
      .toEqual([expect.stringMatching(/^still [1-9]\d*x[1-9]\d*$/)]);
    await expect(animated(page).last()).toHaveAttribute('role', 'img');
    await pause.click();
    await expect.poll(() => shown(page)).toEqual(['img']);
  });

  test('still from the start under reduced motion', async ({ page }) => {
    // Set before the tutorial opens, so the stills must be there without a press on the pause
    // control, whose label already offers to play.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openHelp(page);
    const tutorial = await openTutorial(page);
    await expect(tutorial.locator('.controles ion-button.pausa')).toHaveText(
      'Reproduzir animações',
    );
    await expect
      .poll(() => shown(page))
      .toEqual([expect.stringMatching(/^still [1-9]\d*x[1-9]\d*$/)]);
    // The slides change at once, without gliding.
    const speed = await tutorial
      .locator('swiper-container')
      .evaluate(
        (el: HTMLElement & { swiper?: { params: { speed: number } } }) => el.swiper?.params.speed,
      );
    expect(speed).toBe(0);
  });
});
