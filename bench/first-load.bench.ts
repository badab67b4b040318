// What the first screen loads, file by file, raw and gzip, in the release build.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { launchChromium, phoneViewport } from './support/browser';
import { serveFolder } from './support/static-server';

const repo = join(__dirname, '..');

export async function firstLoad(): Promise<void> {
  const out = mkdtempSync(join(tmpdir(), 'vantrelo-bench-'));
  const build = spawnSync(process.execPath, ['tools/build-app.mjs', '--release', '--output', out], {
    cwd: repo,
    env: { ...process.env, SERVICE_BASE_ADDRESS: 'https://indicadores.invalid/IndicadorAPI/api/' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (build.status !== 0) throw new Error('release build failed');
  const { server, url } = await serveFolder(out);
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: phoneViewport });
    const files: string[] = [];
    page.on('request', (req) => {
      if (req.url().startsWith(url)) files.push(new URL(req.url()).pathname);
    });
    await page.goto(url);
    await page.locator('page-login').waitFor();
    await page.waitForLoadState('networkidle');
    let raw = 0;
    let gzip = 0;
    console.log('first load (release build, Sign-in screen):');
    console.log('  file'.padEnd(48) + 'raw'.padStart(10) + 'gzip'.padStart(10));
    for (const file of [...new Set(files)]) {
      const body = readFileSync(join(out, file === '/' ? 'index.html' : file));
      const zipped = gzipSync(body, { level: 9 }).length;
      raw += body.length;
      gzip += zipped;
      console.log(
        '  ' + file.padEnd(46) + String(body.length).padStart(10) + String(zipped).padStart(10),
      );
    }
    console.log('  total'.padEnd(48) + String(raw).padStart(10) + String(gzip).padStart(10));
    for (const library of ['chart.js', 'swiper']) {
      const loaded = [...new Set(files)].some((file) =>
        readFileSync(join(out, file === '/' ? 'index.html' : file), 'utf8').includes(
          library === 'chart.js' ? 'Chart.js v' : 'Swiper ',
        ),
      );
      console.log(`  ${library} in the first load: ${loaded ? 'YES' : 'no'}`);
    }
  } finally {
    await browser.close();
    server.close();
    rmSync(out, { recursive: true, force: true });
  }
}
