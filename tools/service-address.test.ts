/*
 * Runs a table of addresses through the check for release and local builds. Only acceptance is
 * compared, so the wording of a refusal can change without touching these cases.
 */
import { describe, expect, it } from 'vitest';
import { refuseServiceAddress } from './service-address.mjs';

describe('refuseServiceAddress', () => {
  // Apart from the exact own-origin path, rows without a scheme are refused because new URL has no
  // base to resolve them against. The row whose host merely begins like a loopback address is
  // refused because the whole host name is looked up.
  it.each([
    ['https://indicadores.example.com.br/IndicadorAPI/api/', 'release', true],
    ['https://indicadores.example.com.br/IndicadorAPI/api', 'release', false],
    ['http://indicadores.example.com.br/IndicadorAPI/api/', 'release', false],
    ['http://127.0.0.1:8100/IndicadorAPI/api/', 'release', false],
    ['/IndicadorAPI/api/', 'release', false],
    ['/IndicadorAPI/api/', 'local', true],
    ['IndicadorAPI/api/', 'local', false],
    ['//evil.example.com/IndicadorAPI/api/', 'local', false],
    ['/x/IndicadorAPI/api/', 'local', false],
    ['', 'release', false],
    ['ftp://example.com/IndicadorAPI/api/', 'release', false],
    ['https://user:pw@example.com/IndicadorAPI/api/', 'release', false],
    ['http://127.0.0.1:8100/IndicadorAPI/api/', 'local', true],
    ['http://localhost:9/IndicadorAPI/api/', 'local', true],
    ['http://[::1]:8100/IndicadorAPI/api/', 'local', true],
    ['http://192.168.0.10:8100/IndicadorAPI/api/', 'local', false],
    ['http://127.0.0.1.example.com/IndicadorAPI/api/', 'local', false],
    ['https://indicadores.example.com.br/IndicadorAPI/api/', 'local', false],
  ] as const)('%s for a %s build: accepted %s', (address, kind, accepted) => {
    expect(refuseServiceAddress(address, kind) === null).toBe(accepted);
  });
});
