/*
 * Checks how settings are read from the environment and how bad values are refused. Most tests
 * pass a plain object to yesNo or readSettings and expect either the parsed value or an error that
 * begins with the setting's name. The production tests start a real server process instead,
 * because they check its failure message and what it prints.
 */
import { describe, expect, it } from 'vitest';
import { yesNo } from '../src/lib/env.ts';
import { readSettings } from '../src/settings.ts';
import { freshDatabase } from './support/database.ts';
import { spawnServer } from './support/process.ts';

describe('yes/no settings', () => {
  it.each([
    ['true', true],
    ['TRUE', true],
    ['1', true],
    ['Yes', true],
    ['sim', true],
    ['SIM', true],
    [' sim ', true],
    ['false', false],
    ['0', false],
    ['no', false],
    ['não', false],
    ['NÃO', false],
    // Typed with a combining accent, as some keyboards send it.
    ['na\u0303o', false],
  ])('reads %j as %s', (raw, expected) => {
    // The fallback is the opposite of the expected value, so a reading that merely fell back to it
    // would fail.
    expect(yesNo({ FLAG: raw }, 'FLAG', !expected)).toBe(expected);
  });

  // The list of words is closed: 'nao' without its tilde is refused although 'não' is accepted. A
  // typing error thus raises an error instead of silently choosing the fallback.
  it.each(['talvez', 'on', 'off', 'nao', '2', 'y', 'truee'])('refuses %j by name', (raw) => {
    expect(() => yesNo({ FLAG: raw }, 'FLAG', true)).toThrow(/^FLAG must be one of/);
    expect(() => readSettings({ SEED_DEMO: raw })).toThrow(/^SEED_DEMO must be one of/);
  });

  it('keeps the fallback when unset or empty', () => {
    expect(yesNo({}, 'FLAG', true)).toBe(true);
    expect(yesNo({ FLAG: '' }, 'FLAG', false)).toBe(false);
  });

  // An explicit SEED_DEMO wins over the default: 0 turns seeding off outside production, and sim
  // turns it on inside.
  it('seeds the demo accounts by default except in production', () => {
    expect(readSettings({}).seedDemo).toBe(true);
    expect(readSettings({ SEED_DEMO: '0' }).seedDemo).toBe(false);
    expect(readSettings({ NODE_ENV: 'production' }).seedDemo).toBe(false);
    expect(readSettings({ NODE_ENV: 'production', SEED_DEMO: 'sim' }).seedDemo).toBe(true);
  });
});

describe('the start in production', () => {
  it('refuses a yes/no setting it does not understand, by name', async () => {
    await expect(spawnServer({ SEED_DEMO: 'talvez' })).rejects.toThrow(
      /Vantrelo failed to start: SEED_DEMO must be one of/,
    );
  });

  it('warns when the public demo accounts exist, and not when they do not', async () => {
    const database = await freshDatabase();
    try {
      const seeded = await spawnServer({
        ...database.env,
        NODE_ENV: 'production',
        SEED_DEMO: 'yes',
      });
      await seeded.stop();
      // The output is read after the process has stopped, so that a late line is not missed.
      expect(seeded.output()).toMatch(/^Warning: the public demo accounts exist/m);
    } finally {
      await database.drop();
    }
    // A second, fresh database is needed because the warning concerns accounts that exist, and the
    // first one was seeded.
    const empty = await freshDatabase();
    try {
      const plain = await spawnServer({ ...empty.env, NODE_ENV: 'production' });
      await plain.stop();
      expect(plain.output()).not.toMatch(/Warning/);
    } finally {
      await empty.drop();
    }
  });
});

describe('the proxies trusted for the client address', () => {
  it.each([
    [undefined, false],
    ['', false],
    ['false', false],
    ['0', false],
    ['não', false],
    ['1', 1],
    ['2', 2],
    ['10.0.0.7', ['10.0.0.7']],
    [' 10.0.0.0/8 , ::1 ', ['10.0.0.0/8', '::1']],
  ])('TRUST_PROXY=%j reads as %j', (raw, expected) => {
    // For undefined the key is left out altogether, as with a variable that is not set.
    expect(readSettings(raw === undefined ? {} : { TRUST_PROXY: raw }).trustProxy).toEqual(
      expected,
    );
  });

  // "true" would believe the left-most X-Forwarded-For entry, which the client writes itself.
  it.each(['true', 'yes', 'sim', '11', 'proxy.example', '10.0.0.1; rm'])(
    'refuses %j by name',
    (raw) => {
      expect(() => readSettings({ TRUST_PROXY: raw })).toThrow(/^TRUST_PROXY must be/);
    },
  );
});

describe('connection settings', () => {
  it.each([
    ['MAX_CONNECTIONS'],
    ['HEADERS_TIMEOUT_MS'],
    ['DEMO_TOKEN_TTL_SECONDS'],
    ['HASHES_PER_ADDRESS'],
  ])('%s refuses what is not a whole number in range, by name', (name) => {
    expect(() => readSettings({ [name]: 'muitos' })).toThrow(new RegExp(`^${name} must`));
    // Zero is a whole number but lies below the range of these settings, unlike the memory
    // settings further down, which accept it.
    expect(() => readSettings({ [name]: '0' })).toThrow(new RegExp(`^${name} must`));
  });
});

describe('memory settings', () => {
  it.each([['LIST_CACHE_MB'], ['LIST_COPIES_MB'], ['DETAIL_CACHE_MB']])(
    '%s takes 0 and refuses what is not a whole number of megabytes in range, by name',
    (name) => {
      expect(() => readSettings({ [name]: '0' })).not.toThrow();
      // 8.5 is not whole, while -1 and 16385 are whole but out of range.
      for (const raw of ['muitos', '-1', '8.5', '16385'])
        expect(() => readSettings({ [name]: raw })).toThrow(new RegExp(`^${name} must`));
    },
  );

  it('keeps 64 MB of list copies unless told', () => {
    expect(readSettings({}).listCopiesMb).toBe(64);
    expect(readSettings({ LIST_COPIES_MB: '256' }).listCopiesMb).toBe(256);
  });
});
