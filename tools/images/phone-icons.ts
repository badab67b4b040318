// npm run icons: draws the phone sources in resources/ from the app icon, then lets
// @capacitor/assets make every launcher icon and splash of android/ and ios/ from them.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { launchChromium } from '../../bench/support/browser';

const repo = join(__dirname, '..', '..');
const resources = join(repo, 'resources');
// The header's green: the splash and every icon background are drawn in it.
const green = '#83a70a';

/** The drawing split into its rounded background and what stands on it. */
function iconParts(svg: string): { defs: string; drawing: string } {
  const background = '<rect width="512" height="512" rx="112" fill="url(#bg)"/>';
  const at = svg.indexOf(background);
  const defs = /<defs>[\s\S]*?<\/defs>/.exec(svg)?.[0];
  if (at < 0 || defs === undefined) throw new Error('icon.svg no longer has its background');
  return { defs, drawing: svg.slice(at + background.length, svg.lastIndexOf('</svg>')) };
}

function square(size: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${body}</svg>`;
}

/** Scales the drawing about its own centre (264, 250) into the middle of a 512 box. */
function centred(drawing: string, scale: number): string {
  return `<g transform="translate(256 256) scale(${scale}) translate(-264 -250)">${drawing}</g>`;
}

function sources(svg: string): [name: string, size: number, svg: string, opaque: boolean][] {
  const { defs, drawing } = iconParts(svg);
  const fullBleed = `${defs}<rect width="512" height="512" fill="url(#bg)"/>`;
  const in512 = (body: string) => `<g transform="scale(2)">${body}</g>`;
  const splashIcon = 640;
  const splash = square(
    2732,
    `<rect width="2732" height="2732" fill="${green}"/>` +
      `<g transform="translate(${(2732 - splashIcon) / 2} ${(2732 - splashIcon) / 2}) scale(${splashIcon / 512})">${svg.replace(/<\/?svg[^>]*>/g, '')}</g>`,
  );
  return [
    // iOS and older Android launchers: the system rounds the corners itself.
    ['icon-only.png', 1024, square(1024, in512(fullBleed + drawing)), true],
    // Android's adaptive icon: the drawing kept inside the circle every mask leaves visible.
    ['icon-foreground.png', 1024, square(1024, in512(centred(drawing, 0.9))), false],
    ['icon-background.png', 1024, square(1024, in512(fullBleed)), true],
    ['splash.png', 2732, splash, true],
    ['splash-dark.png', 2732, splash, true],
  ];
}

async function drawSources(): Promise<void> {
  const svg = readFileSync(join(__dirname, 'icon.svg'), 'utf8');
  mkdirSync(resources, { recursive: true });
  const browser = await launchChromium();
  try {
    for (const [name, size, drawing, opaque] of sources(svg)) {
      const page = await browser.newPage({ viewport: { width: size, height: size } });
      await page.setContent(
        `<style>html,body{margin:0;background:transparent}svg{display:block}</style>${drawing}`,
      );
      await page.screenshot({ path: join(resources, name), omitBackground: !opaque });
      await page.close();
    }
  } finally {
    await browser.close();
  }
}

function generate(): void {
  const started = Date.now();
  const result = spawnSync(
    process.execPath,
    [
      join(repo, 'node_modules', '@capacitor', 'assets', 'bin', 'capacitor-assets'),
      'generate',
      '--android',
      '--ios',
      '--assetPath',
      'resources',
      '--iconBackgroundColor',
      green,
      '--iconBackgroundColorDark',
      green,
      '--splashBackgroundColor',
      green,
      '--splashBackgroundColorDark',
      green,
    ],
    { cwd: repo, stdio: 'inherit' },
  );
  if (result.status !== 0) throw new Error('capacitor-assets failed');
  // The tool reports its own failures on the console and still exits 0.
  for (const made of [
    'android/app/src/main/res/mipmap-xxxhdpi/ic_launcher_foreground.png',
    'android/app/src/main/res/drawable/splash.png',
    'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png',
    'ios/App/App/Assets.xcassets/Splash.imageset/Default@3x~universal~anyany.png',
  ]) {
    const written = statSync(join(repo, made), { throwIfNoEntry: false })?.mtimeMs ?? 0;
    if (written < started - 1000) throw new Error(`capacitor-assets did not write ${made}`);
  }
}

async function main(): Promise<void> {
  await drawSources();
  generate();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
