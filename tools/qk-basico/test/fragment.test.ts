/*
 * Pins how fragmentOf reads an address: these cases expect the text after the last #, with valid
 * UTF-8 escapes decoded and undecodable ones kept as written.
 */
import { describe, expect, it } from 'vitest';
import { fragmentOf } from '../catalogue/fragment.ts';

describe('address fragment', () => {
  // A bad escape must not spoil its neighbours: %C3%A7%ZZ%C3%A3 still gives ç%ZZã.
  it.each([
    ['file:///x/index.html', ''],
    ['file:///x/index.html#', ''],
    ['http://127.0.0.1:1/index.html#a%C3%A7%C3%A3o', 'ação'],
    ['http://127.0.0.1:1/index.html#miscel%C3%A2nea', 'miscelânea'],
    ['http://127.0.0.1:1/index.html#novos2.1', 'novos2.1'],
    ['http://127.0.0.1:1/index.html#ação', 'ação'],
    ['http://127.0.0.1:1/index.html#a#setas', 'setas'],
    ['http://127.0.0.1:1/index.html#100%', '100%'],
    ['http://127.0.0.1:1/index.html#%E0%A4%A', '%E0%A4%A'],
    ['http://127.0.0.1:1/index.html#%C3%A7%ZZ%C3%A3', 'ç%ZZã'],
    ['http://127.0.0.1:1/index.html#%FF%C3%A7', '%FFç'],
  ])('%s gives %j', (address, fragment) => {
    expect(fragmentOf(address)).toBe(fragment);
  });
});
