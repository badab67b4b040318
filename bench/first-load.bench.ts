// What the first screen costs a phone: the start-up JavaScript of the local build, raw and
// compressed as it lies on disk, and the bytes Chromium actually received on a fresh start
// of the Sign-in screen (no session) and of the Indicators screen (a stored session),
// served by the real service. 1 kB = 1000 bytes.
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { launchChromium, phoneViewport } from './support/browser';
import {
  fileSizes,
  filesHolding,
  initialScripts,
  markers,
  testHookMarker,
} from './support/first-load-files';
import { Category, Received, categories, freshStart } from './support/network-log';
import { buildAndServe, demoToken, storeToken } from './support/served-app';

const BROTLI_GOAL_KB = 150;
/**
 * Decimal kilobytes with one digit: 150400 bytes gives "150.4".
 */
const kB = (bytes: number) => (bytes / 1000).toFixed(1);

const signInShown = (page: Page) =>
  page.locator('ion-nav > page-login').first().waitFor({ state: 'visible' });

/**
 * Waits for a visible group rather than just the page element, so the start counts as shown only
 * once the list has content. The :not() skips a page that Ionic keeps in the stack but hides.
 */
const indicatorsShown = (page: Page) =>
  page
    .locator('ion-nav > page-indicadores:not(.ion-page-hidden) .grupo')
    .first()
    .waitFor({ state: 'visible' });

// The offline worker is kept out: its install would add a precache of every file, which
// is not what the first screen needs.
const newContext = (browser: Browser) =>
  browser.newContext({
    viewport: phoneViewport,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });

/** A context holding a session: the demonstration account's token, stored by the app. */
async function signedInContext(browser: Browser, baseUrl: string): Promise<BrowserContext> {
  // The token comes from the running service, so baseUrl must already be answering.
  const token = await demoToken(baseUrl);
  const context = await newContext(browser);
  // This device has seen the tutorial, which would open over the list.
  await context.addInitScript(() => localStorage.setItem('vantrelo.primeiroAcesso', 'acessado'));
  // This page exists only to store the token. Storage belongs to the context, so it outlives the
  // closed page and the measured start finds the session in it.
  const page = await context.newPage();
  await storeToken(page, baseUrl, token);
  await page.close();
  return context;
}

function printTransfers(rows: [string, Received[]][]): void {
  console.log('\nbytes received on a fresh start (body + headers, Chromium network log), kB:');
  console.log(
    '  screen'.padEnd(14) +
      'requests'.padStart(9) +
      categories.map((c) => c.padStart(9)).join('') +
      'total'.padStart(9),
  );
  for (const [name, received] of rows) {
    // Without a category the filter lets every row through, which gives the total column; with
    // one, only that category's bytes are added.
    const sum = (category?: Category) =>
      received.filter((r) => !category || r.category === category).reduce((s, r) => s + r.bytes, 0);
    console.log(
      `  ${name}`.padEnd(14) +
        String(received.length).padStart(9) +
        categories.map((c) => kB(sum(c)).padStart(9)).join('') +
        kB(sum()).padStart(9),
    );
  }
  for (const [name, received] of rows) {
    // Counts scripts per content-encoding, so a script that went out uncompressed shows up beside
    // the compressed ones.
    const encodings = new Map<string, number>();
    for (const r of received.filter((r) => r.category === 'js'))
      encodings.set(r.encoding, (encodings.get(r.encoding) ?? 0) + 1);
    // A cached answer would make the byte counts too low for a fresh start, so the line says so
    // when there is one.
    const cached = received.filter((r) => r.cached).length;
    console.log(
      `  ${name} scripts' content-encoding: ${[...encodings].map(([e, n]) => `${e} x${n}`).join(', ')}` +
        (cached > 0 ? `; ${cached} answered from a cache (not a fresh start)` : ''),
    );
  }
}

export async function firstLoad(): Promise<void> {
  const served = await buildAndServe();
  // A failed launch happens before the try block below, whose finally would not run, so the
  // service is stopped here before the error goes on.
  const browser = await launchChromium().catch(async (error: unknown) => {
    await served.stop();
    throw error;
  });
  try {
    const { appDir, baseUrl } = served;
    const initial = initialScripts(appDir);
    const sizes = initial.map((file) => ({ file, ...fileSizes(appDir, file) }));
    // Largest raw size first; the order affects only the printed table.
    sizes.sort((a, b) => b.raw - a.raw);
    console.log(
      'initial JavaScript of the local build (the start page, its preloads and static imports), kB:',
    );
    console.log(
      '  file'.padEnd(32) + 'raw'.padStart(10) + 'brotli'.padStart(10) + 'gzip'.padStart(10),
    );
    const line = (name: string, s: { raw: number; brotli: number; gzip: number }) =>
      console.log(
        `  ${name}`.padEnd(32) +
          kB(s.raw).padStart(10) +
          kB(s.brotli).padStart(10) +
          kB(s.gzip).padStart(10),
      );
    for (const s of sizes) line(s.file, s);
    // Used for the table's last row and again for the scripts a fresh Sign-in really loaded.
    const total = (list: { raw: number; brotli: number; gzip: number }[]) => ({
      raw: list.reduce((t, s) => t + s.raw, 0),
      brotli: list.reduce((t, s) => t + s.brotli, 0),
      gzip: list.reduce((t, s) => t + s.gzip, 0),
    });
    line(`total (${sizes.length} files)`, total(sizes));
    // Counts the files whose compressed size had to be worked out here, so the note under the
    // table tells which kind of figure it shows.
    const computed = sizes.filter((s) => s.computed).length;
    console.log(
      computed > 0
        ? `  compressed sizes of ${computed} files computed here with node:zlib: the build wrote no .br/.gz beside them`
        : "  compressed sizes: the build's own .br/.gz files",
    );

    // The two starts run one after the other in separate contexts, so neither the stored session
    // nor cached files of one reach the other.
    const signIn = await freshStart(await newContext(browser), baseUrl, signInShown);
    const indicators = await freshStart(
      await signedInContext(browser, baseUrl),
      baseUrl,
      indicatorsShown,
    );
    printTransfers([
      ['Sign-in', signIn],
      ['Indicators', indicators],
    ]);

    // Every script each start loaded, the dynamic imports made at start too.
    const scripts = (received: Received[]) => [
      ...new Set(received.filter((r) => r.category === 'js').map((r) => r.path.slice(1))),
    ];
    // Paths lose their leading slash, "/main.js" becoming "main.js", to match names relative to
    // appDir; the Set keeps a script requested twice from being counted twice.
    const loaded = scripts(signIn);
    const starts: [string, string[]][] = [
      ['Sign-in', loaded],
      ['Indicators', scripts(indicators)],
    ];
    // Searches the built files on disk, not the received bytes, and names those that match so a
    // YES can be traced.
    const found = (files: string[], pattern: RegExp) => {
      const holding = filesHolding(appDir, files, pattern);
      return holding.length > 0 ? `YES (${holding.join(', ')})` : 'no';
    };
    console.log('\ncode in the first load (by text only that code holds):');
    for (const { name, pattern } of markers) {
      console.log(
        `  ${name}: ` + starts.map(([n, files]) => `${n} ${found(files, pattern)}`).join(', '),
      );
    }
    console.log(`  (the local build's test hook: Sign-in ${found(loaded, testHookMarker)})`);

    // Sizes come from the build folder, so the goal is judged on brotli size whatever encoding the
    // transfer used. Unlike the first table, this covers the scripts actually requested.
    const loadedSizes = loaded.map((file) => fileSizes(appDir, file));
    const brotli = total(loadedSizes).brotli;
    // The verdict compares exact bytes while the printed figure is rounded: 150400 bytes shows as
    // 150 KB and still misses the goal of 150000.
    console.log(
      `\nJavaScript for a fresh Sign-in: ${Math.round(brotli / 1000)} KB brotli (goal <= ${BROTLI_GOAL_KB} KB): ` +
        `${brotli <= BROTLI_GOAL_KB * 1000 ? 'holds' : 'misses'}` +
        ` (${loaded.length} scripts, ${kB(total(loadedSizes).raw)} kB raw)`,
    );
  } finally {
    // Runs after a failure too; the browser goes first, so no page is still talking to the service
    // when it stops.
    await browser.close();
    await served.stop();
  }
}
