// What Chromium received while the app started, from its network log (CDP).
import type { BrowserContext, Page } from '@playwright/test';

export const categories = ['js', 'css', 'fonts', 'images', 'api', 'other'] as const;
export type Category = (typeof categories)[number];

export interface Received {
  path: string;
  category: Category;
  /** Encoded body and headers, as Chromium counted them. */
  bytes: number;
  encoding: string;
  cached: boolean;
}

function categoryOf(type: string, path: string): Category {
  if (path.startsWith('/IndicadorAPI/')) return 'api';
  switch (type) {
    case 'Script':
      return 'js';
    case 'Stylesheet':
      return 'css';
    case 'Font':
      return 'fonts';
    case 'Image':
      return 'images';
    default:
      return 'other';
  }
}

/**
 * Opens the app in a page whose browser cache is empty and records every response
 * from Chromium's network log until the screen is shown and the network is quiet.
 */
export async function freshStart(
  context: BrowserContext,
  baseUrl: string,
  shown: (page: Page) => Promise<void>,
): Promise<Received[]> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.clearBrowserCache');
  const requests = new Map<string, { path: string; type: string }>();
  const responses = new Map<string, { encoding: string; cached: boolean }>();
  const received: Received[] = [];
  cdp.on('Network.requestWillBeSent', (event) => {
    const url = new URL(event.request.url);
    if (url.protocol.startsWith('http')) {
      requests.set(event.requestId, { path: url.pathname, type: event.type ?? 'Other' });
    }
  });
  cdp.on('Network.responseReceived', (event) => {
    const headers = Object.fromEntries(
      Object.entries(event.response.headers).map(([k, v]) => [k.toLowerCase(), String(v)]),
    );
    responses.set(event.requestId, {
      encoding: headers['content-encoding'] ?? 'none',
      cached: Boolean(event.response.fromDiskCache || event.response.fromServiceWorker),
    });
    // The response's own type is the surer one (a preload is asked for as "Other").
    const request = requests.get(event.requestId);
    if (request) request.type = event.type;
  });
  cdp.on('Network.loadingFinished', (event) => {
    const request = requests.get(event.requestId);
    if (!request) return;
    const response = responses.get(event.requestId);
    received.push({
      path: request.path,
      category: categoryOf(request.type, request.path),
      bytes: event.encodedDataLength,
      encoding: response?.encoding ?? 'none',
      cached: response?.cached ?? false,
    });
  });
  await page.goto(baseUrl);
  await shown(page);
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForLoadState('networkidle');
  await page.close();
  return received;
}
