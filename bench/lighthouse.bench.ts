// Lighthouse on the Sign-in screen of the local build served by the real service, in
// Debian's Chromium with Lighthouse's mobile preset (simulated slow 4G and a 4x slower
// CPU): three runs, each in a fresh browser, and the median of each figure.
import { buildAndServe } from './support/served-app';

/**
 * An odd count makes each median a figure that was really measured, not the mean of two.
 */
const RUNS = 3;

/**
 * One audit's figures: the three scores run from 0 to 100, fcp, lcp and tbt are in milliseconds,
 * and cls has no unit.
 */
interface Run {
  performance: number;
  accessibility: number;
  bestPractices: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  /** Bytes the page received, as Lighthouse counted them. */
  bytes: number;
  /** Lighthouse's measure of this machine's speed (a typical phone scores about 1000+). */
  benchmarkIndex: number;
  /** The main thread's tasks of 50 ms or more (what TBT is made of), as Lighthouse timed them. */
  longTasks: string[];
}

/**
 * Limits are inclusive and tested on the unrounded median, so an LCP of 2004 ms is shown as 2.00 s
 * and still misses. The arrows may name `seconds`, declared further down, because they are called
 * only once the module has loaded.
 */
const goals: { label: string; holds: (m: Run) => boolean; shown: (m: Run) => string }[] = [
  {
    label: 'performance >= 95',
    holds: (m) => m.performance >= 95,
    shown: (m) => `${m.performance}`,
  },
  { label: 'LCP <= 2.0 s', holds: (m) => m.lcp <= 2000, shown: (m) => seconds(m.lcp) },
  { label: 'TBT <= 100 ms', holds: (m) => m.tbt <= 100, shown: (m) => `${Math.round(m.tbt)} ms` },
  { label: 'CLS <= 0.02', holds: (m) => m.cls <= 0.02, shown: (m) => m.cls.toFixed(3) },
];

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

/**
 * Sorts a copy, so the caller's order stays, and compares as numbers because the default sort
 * compares as text. [90, 97, 94] gives 94; an even count gives the mean of the middle two.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

function describe(run: Run): string {
  return (
    `performance ${run.performance}, accessibility ${run.accessibility}, ` +
    `best practices ${run.bestPractices}; FCP ${seconds(run.fcp)}, LCP ${seconds(run.lcp)}, ` +
    `TBT ${Math.round(run.tbt)} ms, CLS ${run.cls.toFixed(3)}; ${Math.round(run.bytes / 1024)} KiB received`
  );
}

/**
 * Turns the audit's untyped details into text, one entry per task, such as "120 ms at 850 ms
 * (main.js)": only what follows the URL's last slash is kept, and "unattributed" stands in when
 * nothing is left.
 */
function longTasks(details: unknown): string[] {
  const items = (details as { items?: { url?: string; duration?: number; startTime?: number }[] })
    ?.items;
  // Details without items give an empty list, which the caller prints as "none".
  return (items ?? []).map(
    (t) =>
      `${Math.round(t.duration ?? 0)} ms at ${Math.round(t.startTime ?? 0)} ms ` +
      `(${(t.url ?? '').replace(/^.*\//, '') || 'unattributed'})`,
  );
}

async function audit(url: string): Promise<Run> {
  // Loaded here and not at the top, so that importing this module does not need either package.
  const { launch } = await import('chrome-launcher');
  const { default: lighthouse } = await import('lighthouse');
  const chrome = await launch({
    chromePath: process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium',
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-quic', '--no-first-run'],
    logLevel: 'silent',
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices'],
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const { lhr } = result;
    // Lighthouse can return a report even when the page failed to load; throwing keeps its figures
    // out of the medians.
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    for (const warning of lhr.runWarnings) console.log(`  (Lighthouse: ${String(warning)})`);
    // Categories are scored from 0 to 1, so 0.97 becomes 97; a missing or null score counts as 0.
    const score = (id: string) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
    // A missing audit gives NaN and not 0, because a time of 0 would meet its goal.
    const value = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
    return {
      performance: score('performance'),
      accessibility: score('accessibility'),
      bestPractices: score('best-practices'),
      fcp: value('first-contentful-paint'),
      lcp: value('largest-contentful-paint'),
      tbt: value('total-blocking-time'),
      cls: value('cumulative-layout-shift'),
      bytes: value('total-byte-weight'),
      benchmarkIndex: lhr.environment.benchmarkIndex,
      longTasks: longTasks(lhr.audits['long-tasks']?.details),
    };
  } finally {
    // chrome-launcher ends only the browser it started, by its process id.
    chrome.kill();
  }
}

export async function lighthouseSignIn(): Promise<void> {
  const served = await buildAndServe();
  try {
    const runs: Run[] = [];
    console.log(`Lighthouse, mobile preset, Sign-in screen of the local build (${RUNS} runs):`);
    // One audit at a time, since browsers running side by side would compete for the processor and
    // distort the timings.
    for (let i = 1; i <= RUNS; i++) {
      const run = await audit(served.baseUrl);
      runs.push(run);
      console.log(
        `  run ${i}: ${describe(run)} (benchmark index ${Math.round(run.benchmarkIndex)})`,
      );
      console.log(`    long tasks: ${run.longTasks.join('; ') || 'none'}`);
    }
    // Each figure gets its own median, so the summary line can combine values from different runs.
    const middle = (key: Exclude<keyof Run, 'longTasks'>) => median(runs.map((r) => r[key]));
    const medians: Run = {
      performance: middle('performance'),
      accessibility: middle('accessibility'),
      bestPractices: middle('bestPractices'),
      fcp: middle('fcp'),
      lcp: middle('lcp'),
      tbt: middle('tbt'),
      cls: middle('cls'),
      bytes: middle('bytes'),
      benchmarkIndex: middle('benchmarkIndex'),
      longTasks: [],
    };
    console.log(`  median: ${describe(medians)}`);
    // A missed goal is only printed; it does not make the bench fail.
    for (const goal of goals) {
      console.log(
        `  ${goal.label}: ${goal.shown(medians)}, ${goal.holds(medians) ? 'holds' : 'misses'}`,
      );
    }
  } finally {
    await served.stop();
  }
}
