/*
 * Checks the build step that writes the offline worker, then the written worker itself. A small
 * fake build is laid out in a temporary folder shared by every test; the list, the hash and the
 * service path are checked on it. The later tests write the worker there again, run it in a
 * separate context with fake caches and a fake network, and send it events by hand. Tests change
 * files in the shared folder, so none may count on the original contents.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precacheList, servicePath, writeOfflineWorker } from './offline-worker.mjs';

/**
 * Used as a fixture key, in the expected list and to derive the font address in the install test,
 * so the three stay in step.
 */
const sheet = 'assets/qk-basico/qk-basico-2.1.0/fonts/qk-basico.css';
/**
 * Path to content. Besides the files to be kept, it holds one of each kind to be left out: a
 * source map, licences, the prerendered routes, a worker from before, an unlinked sheet, fonts the
 * sheet doesn't name, and the catalogue pages.
 */
const build: Record<string, string> = {
  'index.html': `<link rel="stylesheet" href="${sheet}"><link rel="icon" href="assets/img/icon.png"><script src="main-AB12.js" type="module"></script>`,
  'main-AB12.js': 'import("./chunk-LAZY1.js")',
  'chunk-LAZY1.js': '',
  'polyfills-CD34.js': '',
  'styles-EF56.css': '@font-face{src:url(./media/ionicons-X.woff2)}',
  'media/ionicons-X.woff2': 'w',
  'main-AB12.js.map': '{}',
  '3rdpartylicenses.txt': 'licences',
  'prerendered-routes.json': '{}',
  'offline-worker.js': 'an earlier worker',
  'assets/img/icon.png': 'png',
  'assets/img/tutorial-menu.gif': 'gif',
  [sheet]:
    "@font-face{src:url('qk-basico.eot');src:local('qk-basico'),url('qk-basico.woff?v=2') format('woff'),url(\"qk-basico.woff2\") format('woff2'),url(qk-basico.ttf) format('truetype')}",
  'assets/qk-basico/qk-basico-2.1.0/fonts/qk-basico.old.css': '',
  'assets/qk-basico/qk-basico-2.1.0/fonts/qk-basico.eot': 'e',
  'assets/qk-basico/qk-basico-2.1.0/fonts/qk-basico.woff': 'w',
  'assets/qk-basico/qk-basico-2.1.0/fonts/qk-basico.woff2': 'w2',
  'assets/qk-basico/qk-basico-2.1.0/fonts/qk-basico.ttf': 't',
  'assets/qk-basico/qk-basico-2.1.0/fonts/qk-basico.svg': 's',
  'assets/qk-basico/qk-basico-2.1.0/index.html': 'catalogue',
  'assets/qk-basico/qk-basico-2.1.0/index.js': 'catalogue script',
  'assets/qk-basico/qk-basico/fonts/qk-basico.css': '',
  'assets/qk-basico/qk-basico/fonts/qk-basico.woff2': 'earlier',
  'assets/qk-basico/qk-basico/index.html': 'earlier catalogue',
};

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'vantrelo-offline-'));
  for (const [path, content] of Object.entries(build)) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), content);
  }
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('precacheList', () => {
  it('takes the app files and the linked glyph fonts, not the earlier version or the catalogue', () => {
    // Sorted by character code, so .woff2 comes before .woff?v=2 ("2" sorts before "?"). The query
    // stays because it is part of the address the browser asks for. The .eot is named by the sheet
    // but isn't a wanted format; the .svg isn't named at all.
    expect(precacheList(dir)).toEqual([
      'assets/img/icon.png',
      'assets/img/tutorial-menu.gif',
      sheet,
      'assets/qk-basico/qk-basico-2.1.0/fonts/qk-basico.ttf',
      'assets/qk-basico/qk-basico-2.1.0/fonts/qk-basico.woff2',
      'assets/qk-basico/qk-basico-2.1.0/fonts/qk-basico.woff?v=2',
      'chunk-LAZY1.js',
      'index.html',
      'main-AB12.js',
      'media/ionicons-X.woff2',
      'polyfills-CD34.js',
      'styles-EF56.css',
    ]);
  });

  it('names the cache after the build: the same build the same name, a changed file a new one', () => {
    const first = writeOfflineWorker(dir, 'http://127.0.0.1:8100/IndicadorAPI/api/');
    // By now the folder holds the worker just written. Were it in the list, its own changed
    // content would feed the hash and the two names would differ.
    expect(writeOfflineWorker(dir, 'http://127.0.0.1:8100/IndicadorAPI/api/').hash).toBe(
      first.hash,
    );
    writeFileSync(join(dir, 'assets/img/icon.png'), 'another png');
    expect(writeOfflineWorker(dir, 'http://127.0.0.1:8100/IndicadorAPI/api/').hash).not.toBe(
      first.hash,
    );
    expect(first.files).not.toContain('offline-worker.js');
  });

  // The second address has no slash at the end; servicePath adds it, so both give the same path.
  it.each([
    ['https://indicadores.example.com.br/IndicadorAPI/api/', '/IndicadorAPI/api/'],
    ['http://127.0.0.1:9/IndicadorAPI/api', '/IndicadorAPI/api/'],
  ])('the service path of %s is %s', (address, path) => {
    expect(servicePath(address)).toBe(path);
  });
});

// The worker as the build writes it, run against stand-ins for the browser's parts.
describe('the worker', () => {
  const origin = 'http://127.0.0.1:8100';

  // A Response made in code has the type "default", while a same-origin fetch gives "basic". The
  // own property hides the built-in getter.
  function basic(body: string, status = 200): Response {
    const response = new Response(body, { status });
    Object.defineProperty(response, 'type', { value: 'basic' });
    return response;
  }

  // Writes the worker afresh, runs it against the fakes below and returns the means to drive and
  // watch it. Each call has its own stores and handlers, so no cached answer passes from one test
  // to the next.
  function start(network: (url: string) => Response | Promise<Response>) {
    writeOfflineWorker(dir, `${origin}/IndicadorAPI/api/`);
    const stores = new Map<string, Map<string, Response>>();
    // A string key is kept as given and not resolved against the origin, unlike in a browser's
    // cache.
    const key = (r: Request | string) => (typeof r === 'string' ? r : r.url);
    const caches = {
      async open(name: string) {
        let store = stores.get(name);
        if (!store) stores.set(name, (store = new Map()));
        const entries = store;
        return {
          async match(r: Request | string) {
            // A body can be read only once, so a copy is handed out and the stored response stays
            // readable. A miss gives undefined, as in the browser.
            return entries.get(key(r))?.clone();
          },
          async put(r: Request | string, response: Response) {
            entries.set(key(r), response);
          },
          async addAll(requests: Request[]) {
            // Goes through fetched, so install requests are counted in sent. The status isn't
            // checked here, whereas a browser's addAll rejects on a failed answer.
            for (const r of requests) entries.set(r.url, await fetched(r));
          },
        };
      },
      keys: async () => [...stores.keys()],
      delete: async (name: string) => stores.delete(name),
    };
    const sent: string[] = [];
    // Being async, it turns an error thrown by network into a rejected promise, which is how a
    // real fetch fails when offline.
    const fetched = async (r: Request | string) => {
      sent.push(key(r));
      return network(key(r));
    };
    const handlers = new Map<string, (event: unknown) => void>();
    const self = {
      location: new URL(`${origin}/offline-worker.js`),
      addEventListener: (type: string, handler: (event: unknown) => void) =>
        handlers.set(type, handler),
      skipWaiting: async () => undefined,
      clients: { claim: async () => undefined },
    };
    // The script sees only the language's built-ins and the names passed here; a worker that
    // starts using another browser global needs it added to this list.
    runInNewContext(readFileSync(join(dir, 'offline-worker.js'), 'utf8'), {
      self,
      caches,
      fetch: fetched,
      Request,
      Response,
      URL,
      AbortController,
      setTimeout,
      clearTimeout,
    });
    async function lifecycle(type: 'install' | 'activate') {
      let done: Promise<unknown> = Promise.resolve();
      // The handler has to call waitUntil before it returns, as the promise is awaited right
      // after. With several calls only the last one is awaited.
      handlers.get(type)!({ waitUntil: (p: Promise<unknown>) => (done = p) });
      await done;
    }
    /** The worker's answer, or null when it lets the request go to the network untouched. */
    async function request(url: string, init: RequestInit & { navigate?: boolean } = {}) {
      // The cast keeps TypeScript from narrowing the variable to null, since it doesn't follow the
      // assignment made inside respondWith.
      let answer = null as Promise<Response> | null;
      const req = new Request(url, init);
      // The Request constructor refuses the mode "navigate", so it is set on the finished object.
      if (init.navigate) Object.defineProperty(req, 'mode', { value: 'navigate' });
      handlers.get('fetch')!({ request: req, respondWith: (p: Promise<Response>) => (answer = p) });
      return answer ? await answer : null;
    }
    return { stores, sent, lifecycle, request };
  }

  it('stores the precache list on install and drops older caches of its own on activation', async () => {
    const worker = start((url) => basic('file ' + url));
    // The same Map the fake caches use, so the two entries added here look to the worker like
    // caches that were already there.
    const foreign = await await worker.stores;
    foreign.set('vantrelo-offline-0000000000000000', new Map());
    foreign.set('someone-else', new Map());
    await worker.lifecycle('install');
    await worker.lifecycle('activate');
    const names = [...worker.stores.keys()];
    // Three caches before activation, two after: the one with the zeros is gone, and the one
    // without the worker's prefix is untouched.
    expect(names).toHaveLength(2);
    expect(names).toContain('someone-else');
    const own = worker.stores.get(names.find((n) => n.startsWith('vantrelo-offline-'))!)!;
    expect([...own.keys()]).toContain(`${origin}/main-AB12.js`);
    expect([...own.keys()]).toContain(`${origin}/${sheet.replace('.css', '.woff?v=2')}`);
    // One request for each stored entry, so nothing was fetched twice or fetched without being
    // kept.
    expect(worker.sent).toHaveLength(own.size);
  });

  it.each([
    ['the service', `${origin}/IndicadorAPI/api/Indicador/GetIndicators/1`, {}],
    [
      'a request with credentials',
      `${origin}/assets/img/x.png`,
      { headers: { Authorization: 'Bearer t' } },
    ],
    ['a POST', `${origin}/assets/img/x.png`, { method: 'POST', body: 'x' }],
    ['another origin', 'http://127.0.0.1:9999/main.js', {}],
  ])('leaves %s alone', async (_what, url, init) => {
    const worker = start((u) => basic(u));
    // Null means respondWith was never called, so the browser would handle the request itself.
    expect(await worker.request(url, init)).toBeNull();
  });

  it('serves stored files without the network and stores only 200 answers it fetched', async () => {
    const worker = start((url) =>
      url.endsWith('missing.png') ? basic('no', 404) : basic('file ' + url),
    );
    await worker.lifecycle('install');
    // The count after install is the baseline: an unchanged length shows the stored script was
    // served without a request.
    const sentOnInstall = worker.sent.length;
    expect(await (await worker.request(`${origin}/main-AB12.js`))!.text()).toBe(
      `file ${origin}/main-AB12.js`,
    );
    expect(worker.sent).toHaveLength(sentOnInstall);
    expect((await worker.request(`${origin}/assets/img/missing.png`))!.status).toBe(404);
    expect((await worker.request(`${origin}/assets/img/missing.png`))!.status).toBe(404);
    await worker.request(`${origin}/assets/img/new.png`);
    await worker.request(`${origin}/assets/img/new.png`);
    // The 404 was asked for twice, so it wasn't kept; new.png was asked for once, so its 200
    // answer was.
    expect(worker.sent.filter((u) => u.endsWith('missing.png'))).toHaveLength(2);
    expect(worker.sent.filter((u) => u.endsWith('new.png'))).toHaveLength(1);
  });

  it('asks the network for the start page first, and answers from the cache when it fails', async () => {
    // Read on each request, so changing it later cuts off the worker that is already running.
    let online = true;
    const worker = start((url) => {
      if (!online) throw new TypeError('Failed to fetch');
      // The two texts tell the copies apart: install fetches index.html and gets the stored one,
      // while a visit to / gets the fresh one.
      return basic(url.endsWith('index.html') ? 'stored start page' : 'fresh start page');
    });
    await worker.lifecycle('install');
    expect(await (await worker.request(`${origin}/`, { navigate: true }))!.text()).toBe(
      'fresh start page',
    );
    online = false;
    // Offline, and with a query it hasn't seen, the worker gives the fresh text: the page fetched
    // online has replaced the one from install.
    expect(await (await worker.request(`${origin}/?x=1`, { navigate: true }))!.text()).toBe(
      'fresh start page',
    );
  });
});
