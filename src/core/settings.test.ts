/*
 * Compares the account written out in settings with the service's seed, so changing only one
 * fails.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_ACCOUNT } from '../../service/src/seed/demo-account';
import { settings } from './settings';

describe('settings', () => {
  it('offers the demonstration account the service seeds', () => {
    expect(settings.DemoAccount).toEqual(DEMO_ACCOUNT);
  });
});
