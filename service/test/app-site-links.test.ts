/*
 * Checks how the settings for the Android and Apple app links are read and what is then served
 * from them. The first group calls readSettings directly on small objects; the second starts a
 * whole instance with such values as its environment and requests the two well-known paths. Those
 * tests keep their instance in a shared variable, which the hook after each test closes and
 * clears.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { readSettings } from '../src/settings.ts';
import { startConfiguredInstance, type ConfiguredInstance } from './support/configured-instance.ts';

/**
 * The numbers 0 to 31 as two-digit hex, from 00:01 up to 1e:1f: 32 bytes, the length of a SHA-256
 * digest. Its letters are lower case, so expecting FINGERPRINT.toUpperCase() shows that reading
 * changes the case.
 */
const FINGERPRINT = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, '0')).join(':');

describe('settings of the app site links', () => {
  // One bad entry fails the whole list: the second row puts a good fingerprint before zz. The last
  // Apple row differs from the accepted id only in its lower-case prefix.
  it.each([
    ['ANDROID_CERT_FINGERPRINTS', 'AB:CD'],
    ['ANDROID_CERT_FINGERPRINTS', FINGERPRINT + ',zz'],
    ['ANDROID_PACKAGE', 'vantrelo'],
    ['ANDROID_PACKAGE', 'br.com.vantrelo/../x'],
    ['APPLE_APP_ID', 'br.com.vantrelo.app'],
    ['APPLE_APP_ID', 'abcde12345.br.com.vantrelo.app'],
  ])('refuses %s=%j by name', (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(new RegExp(`^${name} must`));
  });

  it('reads fingerprints in either case and the Apple app id', () => {
    // ANDROID_PACKAGE is not given, so the package name expected below is the default. The blanks
    // around the fingerprint must be dropped.
    const links = readSettings({
      ANDROID_CERT_FINGERPRINTS: ` ${FINGERPRINT.toLowerCase()} `,
      APPLE_APP_ID: 'ABCDE12345.br.com.vantrelo.app',
    }).appSiteLinks;
    expect(links).toEqual({
      androidPackage: 'br.com.vantrelo.app',
      androidFingerprints: [FINGERPRINT.toUpperCase()],
      appleAppId: 'ABCDE12345.br.com.vantrelo.app',
    });
  });
});

describe('the files the phones read', () => {
  let instance: ConfiguredInstance | undefined;
  afterEach(async () => {
    await instance?.close();
    instance = undefined;
  });

  it('serves both from the settings', async () => {
    instance = await startConfiguredInstance({
      env: {
        ANDROID_CERT_FINGERPRINTS: FINGERPRINT,
        APPLE_APP_ID: 'ABCDE12345.br.com.vantrelo.app',
      },
    });
    const android = await instance.app.inject({ url: '/.well-known/assetlinks.json' });
    expect(android.statusCode).toBe(200);
    expect(android.headers['content-type']).toMatch(/^application\/json/);
    expect(android.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'br.com.vantrelo.app',
          sha256_cert_fingerprints: [FINGERPRINT.toUpperCase()],
        },
      },
    ]);
    const apple = await instance.app.inject({ url: '/.well-known/apple-app-site-association' });
    expect(apple.statusCode).toBe(200);
    expect(apple.headers['content-type']).toMatch(/^application\/json/);
    const details = apple.json().applinks.details;
    expect(details).toHaveLength(1);
    expect(details[0].appIDs).toEqual(['ABCDE12345.br.com.vantrelo.app']);
    expect(details[0].components).toContainEqual({ '/': '/indicador/*' });
  });

  it('has neither without the settings', async () => {
    instance = await startConfiguredInstance();
    for (const url of ['/.well-known/assetlinks.json', '/.well-known/apple-app-site-association'])
      expect((await instance.app.inject({ url })).statusCode).toBe(404);
  });
});
