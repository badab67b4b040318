// The phone projects' safe defaults, read from the generated files after a sync.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import config from '../../capacitor.config';

/**
 * Two folders up from tools/native, so the paths below don't depend on where the tests are
 * started.
 */
const repo = join(__dirname, '..', '..');
const read = (path: string) => readFileSync(join(repo, path), 'utf8');
const androidMain = 'android/app/src/main';
const iosApp = 'ios/App/App';
/**
 * Red 131, green 167, blue 10, in the byte order of a decoded PNG pixel.
 */
const green = [0x83, 0xa7, 0x0a];

/** The value of one attribute of the first element with that name. */
function attribute(xml: string, element: string, name: string): string | undefined {
  // The tag is cut out first, up to its closing bracket, so an attribute of the same name on
  // another element can't answer. A missing element leaves an empty string, and the result is then
  // undefined.
  const tag = new RegExp(`<${element}\\b[^>]*>`).exec(xml)?.[0] ?? '';
  return new RegExp(`${name}="([^"]*)"`).exec(tag)?.[1];
}

/** The keys of a property list's top dictionary, with their raw values. */
function plistEntries(plist: string): Map<string, string> {
  const entries = new Map<string, string>();
  // A value is either a self-closing tag or an element up to the first closing tag of its name.
  // The tags stay in the value: a key followed by <true/> maps to "<true/>", and a string value
  // keeps its <string> wrapper, which the expectations on entries must allow for.
  const pattern = /<key>([^<]+)<\/key>\s*(<(\w+)\s*\/>|<(\w+)>[\s\S]*?<\/\4>)/g;
  for (const match of plist.matchAll(pattern)) entries.set(match[1], match[2]);
  return entries;
}

/** Installed Capacitor plugins with native code for a platform. */
function pluginsFor(platform: 'android' | 'ios'): string[] {
  const manifest = JSON.parse(read('package.json')) as { dependencies: Record<string, string> };
  // Only dependencies are looked at, not devDependencies. A plugin is known by the capacitor field
  // of its installed package.json, so a package that isn't installed makes the read throw and the
  // calling test fail.
  return Object.keys(manifest.dependencies).filter((name) => {
    const pkg = JSON.parse(read(`node_modules/${name}/package.json`)) as {
      capacitor?: Record<string, unknown>;
    };
    return pkg.capacitor?.[platform] !== undefined;
  });
}

function walk(dir: string): string[] {
  // Goes down into subfolders and returns file paths relative to the repository, so the results
  // can be handed straight to read.
  return readdirSync(join(repo, dir)).flatMap((name) => {
    const path = `${dir}/${name}`;
    return statSync(join(repo, path)).isDirectory() ? walk(path) : [path];
  });
}

/**
 * The sync writes these copies; before a first sync the reads throw and the tests on them fail
 * rather than being skipped.
 */
const syncedCopies = [
  `${androidMain}/assets/capacitor.config.json`,
  `${iosApp}/capacitor.config.json`,
];
const publicCopies = [`${androidMain}/assets/public`, `${iosApp}/public`];

describe('Android project', () => {
  // Read while the tests are being collected, so a missing manifest fails the whole file and not
  // just one test.
  const manifest = read(`${androidMain}/AndroidManifest.xml`);

  it('keeps data out of backups and device transfers', () => {
    expect(attribute(manifest, 'application', 'android:allowBackup')).toBe('false');
    // On Android 12 and later allowBackup="false" may not stop transfers from device to device, so
    // the extraction rules have to shut those out separately.
    expect(attribute(manifest, 'application', 'android:dataExtractionRules')).toBe(
      '@xml/data_extraction_rules',
    );
    const rules = read(`${androidMain}/res/xml/data_extraction_rules.xml`);
    for (const section of ['cloud-backup', 'device-transfer']) {
      // A missing section gives an empty body, which passes the include check but fails on the
      // first exclude below.
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? '';
      expect(body, section).not.toContain('<include');
      for (const domain of ['root', 'file', 'database', 'sharedpref', 'external']) {
        // Compared as exact text, so attribute order and spacing count too: <exclude domain="root"
        // path="." /> is the form expected for root.
        expect(body, `${section} ${domain}`).toContain(`<exclude domain="${domain}" path="." />`);
      }
    }
  });

  it('sends nothing in clear text', () => {
    expect(attribute(manifest, 'application', 'android:usesCleartextTraffic')).toBe('false');
    // From Android 7 on a network security config takes precedence over the usesCleartextTraffic
    // flag, so both must refuse clear text.
    expect(attribute(manifest, 'application', 'android:networkSecurityConfig')).toBe(
      '@xml/network_security_config',
    );
    const security = read(`${androidMain}/res/xml/network_security_config.xml`);
    expect(attribute(security, 'base-config', 'cleartextTrafficPermitted')).toBe('false');
    // The check above reads only the first base-config; this one covers the rest of the file, such
    // as an exception for a single domain.
    expect(security).not.toMatch(/cleartextTrafficPermitted="true"/);
  });

  it('asks only for the network, and no plugin adds a permission beyond reading its state', () => {
    const named = (xml: string) =>
      [...xml.matchAll(/<uses-permission[^>]*android:name="([^"]+)"/g)].map((m) => m[1]);
    expect(named(manifest)).toEqual(['android.permission.INTERNET']);
    // The network plugin reads whether a network is there (a normal permission, no prompt).
    const allowed: Record<string, string[]> = {
      '@capacitor/network': ['android.permission.ACCESS_NETWORK_STATE'],
    };
    for (const plugin of pluginsFor('android')) {
      const pluginManifest = read(`node_modules/${plugin}/android/src/main/AndroidManifest.xml`);
      expect(named(pluginManifest), plugin).toEqual(allowed[plugin] ?? []);
      // Counts the bare words as well, so a permission written in a form the pattern misses, such
      // as a name in single quotes, still fails: one mention against an allowed count of 0.
      expect(pluginManifest.match(/uses-permission/g)?.length ?? 0, plugin).toBe(
        (allowed[plugin] ?? []).length,
      );
    }
  });

  it("opens the service's https links, verified, and the app's own scheme", () => {
    const filters = [...manifest.matchAll(/<intent-filter\b([^>]*)>([\s\S]*?)<\/intent-filter>/g)];
    // Filters without the VIEW action, such as a launcher entry, are left out here.
    const viewing = filters.filter(([, , body]) => body.includes('android.intent.action.VIEW'));
    const links = viewing.map(([, attributes, body]) => ({
      verified: attributes.includes('android:autoVerify="true"'),
      schemes: [...body.matchAll(/android:scheme="([^"]+)"/g)].map((m) => m[1]),
      hosts: [...body.matchAll(/android:host="([^"]+)"/g)].map((m) => m[1]),
      browsable: body.includes('android.intent.category.BROWSABLE'),
    }));
    // Exactly these two filters, in manifest order. The host is the literal placeholder text, not
    // a template: the quotes are plain ones.
    expect(links).toEqual([
      // Plain http would keep Android from verifying the host.
      { verified: true, schemes: ['https'], hosts: ['${appLinkHost}'], browsable: true },
      { verified: false, schemes: ['vantrelo'], hosts: [], browsable: true },
    ]);
    // Gradle fills the manifest's placeholder from manifestPlaceholders, so the build script must
    // define appLinkHost.
    const gradle = read('android/app/build.gradle');
    expect(gradle).toContain("System.getenv('SERVICE_BASE_ADDRESS')");
    expect(gradle).toMatch(/manifestPlaceholders = \[appLinkHost: /);
  });

  it('carries the configured id and name, and every plugin', () => {
    // The id stands in several native files that are kept apart from the Capacitor config, so
    // changing it in one place only fails here.
    const gradle = read('android/app/build.gradle');
    expect(gradle).toContain(`applicationId "${config.appId}"`);
    expect(gradle).toContain(`namespace "${config.appId}"`);
    const strings = read(`${androidMain}/res/values/strings.xml`);
    expect(strings).toContain(`<string name="app_name">${config.appName}</string>`);
    expect(strings).toContain(`<string name="package_name">${config.appId}</string>`);
    const settings = read('android/capacitor.settings.gradle');
    for (const plugin of pluginsFor('android')) expect(settings, plugin).toContain(plugin);
  });
});

describe('iOS project', () => {
  const entries = plistEntries(read(`${iosApp}/Info.plist`));

  it('leaves App Transport Security on', () => {
    expect(entries.has('NSAppTransportSecurity')).toBe(false);
    // App Transport Security is on when its key is absent. The raw text is searched too, which
    // finds the exception at any depth.
    expect(read(`${iosApp}/Info.plist`)).not.toContain('NSAllowsArbitraryLoads');
  });

  it('asks only for Face ID, with a reason in Portuguese', () => {
    const usages = [...entries.keys()].filter((key) => key.endsWith('UsageDescription'));
    // The full list is compared, so a plugin that needs another usage text, such as one for the
    // camera, fails until this is changed on purpose.
    expect(usages).toEqual(['NSFaceIDUsageDescription']);
    expect(entries.get('NSFaceIDUsageDescription')).toContain('desbloquear o aplicativo');
  });

  it("opens the service's https links and the app's own scheme", () => {
    const plist = read(`${iosApp}/Info.plist`);
    // Matched on the raw text because the value holds an array inside an array, and plistEntries
    // ends a value at the first closing tag of its name. The closing array, dict, array sequence
    // marks the end of the outer one.
    const types =
      /<key>CFBundleURLTypes<\/key>\s*<array>([\s\S]*?)<\/array>\s*<\/dict>\s*<\/array>/.exec(
        plist,
      )?.[1];
    expect(types).toMatch(/<key>CFBundleURLSchemes<\/key>\s*<array>\s*<string>vantrelo<\/string>/);
    const entitlements = read(`${iosApp}/App.entitlements`);
    // The $(APP_LINK_HOST) part is filled from an Xcode build setting, so each build configuration
    // that signs with these entitlements needs the setting as well.
    expect(entitlements).toMatch(
      /<key>com\.apple\.developer\.associated-domains<\/key>\s*<array>\s*<string>applinks:\$\(APP_LINK_HOST\)<\/string>\s*<\/array>/,
    );
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    // Both the debug and the release build of the app sign with them.
    expect(project.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)).toHaveLength(2);
    expect(project.match(/APP_LINK_HOST = [a-z0-9.-]+;/g)).toHaveLength(2);
  });

  it('carries the configured id and name', () => {
    // The expected text includes the string tags because plistEntries keeps values raw.
    expect(entries.get('CFBundleDisplayName')).toBe(`<string>${config.appName}</string>`);
    const ids = [
      ...read('ios/App/App.xcodeproj/project.pbxproj').matchAll(
        /PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g,
      ),
    ];
    // Without this an empty match list would let the loop pass having checked nothing.
    expect(ids.length).toBeGreaterThan(0);
    for (const id of ids) expect(id[1]).toBe(config.appId);
  });

  it('builds every plugin, the two without a Swift package too', () => {
    // CocoaPods, not Swift Package Manager: on Capacitor 7 the keychain and biometric
    // plugins ship no Package.swift, and a package-managed project silently drops them.
    const podfile = read('ios/App/Podfile');
    for (const plugin of pluginsFor('ios')) {
      // The Podfile must point at the plugin's folder in node_modules; a mention of its name alone
      // is not enough.
      expect(podfile, plugin).toContain(`:path => '../../node_modules/${plugin}'`);
    }
    expect(existsSync(join(repo, 'ios/App/CapApp-SPM'))).toBe(false);
  });
});

describe('synced app', () => {
  it.each(syncedCopies)('%s has the id, name and edge-to-edge settings', (path) => {
    const copy = JSON.parse(read(path)) as Record<string, unknown> & {
      plugins?: { StatusBar?: { overlaysWebView?: boolean } };
      android?: Record<string, unknown>;
      ios?: Record<string, unknown>;
      server?: Record<string, unknown>;
    };
    // Compared with the imported config, so a copy left over from before a config change is
    // caught.
    expect(copy.appId).toBe(config.appId);
    expect(copy.appName).toBe(config.appName);
    // The header never sits under the status bar: Android keeps margins for the bars,
    // iOS draws to the edges and Ionic pads by the safe areas (viewport-fit=cover).
    expect(copy.plugins?.StatusBar?.overlaysWebView).toBe(false);
    expect(copy.android?.['adjustMarginsForEdgeToEdge']).toBe('force');
    // A missing setting counts as its default here and in the next two checks, while
    // overlaysWebView and adjustMarginsForEdgeToEdge above must be written out.
    expect(copy.ios?.['contentInset'] ?? 'never').toBe('never');
    expect(copy.android?.['allowMixedContent'] ?? false).toBe(false);
    expect(copy.server?.['cleartext'] ?? false).toBe(false);
    // With a server url the app would load its pages from that address instead of the files it
    // carries.
    expect(copy.server?.['url']).toBeUndefined();
  });

  it.each(publicCopies)('%s is a release build: https service, no test hook', (dir) => {
    const index = read(`${dir}/index.html`);
    expect(index).toMatch(/<meta[^>]+viewport-fit=cover/);
    // All scripts are joined into one text, so it doesn't matter which chunk a string ended up in.
    const scripts = walk(dir)
      .filter((path) => path.endsWith('.js'))
      .map(read)
      .join('\n');
    // Also guards the checks below: a folder without scripts would contain none of the forbidden
    // strings, but fails here.
    expect(scripts).toContain('IndicadorAPI/api/');
    for (const localOnly of ['__vantrelo', 'vantrelo-simulated-biometrics', 'http://127.0.0.1']) {
      expect(scripts, localOnly).not.toContain(localOnly);
    }
  });
});

describe('icons and splash', () => {
  // Decodes to four bytes a pixel (red, green, blue, alpha), starting at the top left.
  const png = (path: string) => PNG.sync.read(readFileSync(join(repo, path)));

  it('has a launcher icon at every Android density and an adaptive icon', () => {
    // Six densities with three names each: 18 files must exist.
    for (const density of ['ldpi', 'mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      for (const name of ['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground']) {
        expect(existsSync(join(repo, `${androidMain}/res/mipmap-${density}/${name}.png`))).toBe(
          true,
        );
      }
    }
    expect(read(`${androidMain}/res/mipmap-anydpi-v26/ic_launcher.xml`)).toContain(
      '@mipmap/ic_launcher_foreground',
    );
  });

  it('has an opaque 1024 px iOS icon', () => {
    const icons = JSON.parse(
      read(`${iosApp}/Assets.xcassets/AppIcon.appiconset/Contents.json`),
    ) as {
      images: { filename: string; size: string }[];
    };
    const icon = icons.images.find((i) => i.size === '1024x1024');
    // If no entry has that size, the path ends in "undefined" and the read throws, so the test
    // still fails.
    const image = png(`${iosApp}/Assets.xcassets/AppIcon.appiconset/${icon?.filename}`);
    expect([image.width, image.height]).toEqual([1024, 1024]);
    // Byte 3 is the alpha of the top left pixel; 255 is fully opaque.
    expect(image.data[3]).toBe(255);
  });

  it('draws every splash in the app green, light and dark', () => {
    const splashes = [
      `${androidMain}/res/drawable/splash.png`,
      `${androidMain}/res/drawable-night/splash.png`,
      `${androidMain}/res/drawable-port-xxhdpi/splash.png`,
    ];
    const imageset = JSON.parse(
      read(`${iosApp}/Assets.xcassets/Splash.imageset/Contents.json`),
    ) as {
      images: { filename: string }[];
    };
    splashes.push(
      ...imageset.images.map((i) => `${iosApp}/Assets.xcassets/Splash.imageset/${i.filename}`),
    );
    expect(imageset.images.length).toBe(6);
    for (const path of splashes) {
      const image = png(path);
      // The first three bytes are the colour of the top left pixel. Spreading turns the buffer
      // into a plain array that can equal green.
      expect([...image.data.subarray(0, 3)], path).toEqual(green);
    }
  });
});
