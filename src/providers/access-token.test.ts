/*
 * Runs accessTokenOf over a table of answers in which only a non-empty text passes; the array row
 * gets through the object check and yields null because it has no access_token property.
 */
import { describe, expect, it } from 'vitest';
import { accessTokenOf } from './access-token';

describe('access token of a sign-in answer', () => {
  it.each<[string, unknown, string | null]>([
    ['text token', { access_token: 'abc.def', token_type: 'bearer' }, 'abc.def'],
    ['missing', { token_type: 'bearer' }, null],
    ['number', { access_token: 42 }, null],
    ['null', { access_token: null }, null],
    ['empty text', { access_token: '' }, null],
    ['answer null', null, null],
    ['answer a string', 'abc', null],
    ['answer an array', ['abc'], null],
  ])('%s', (_name, answer, token) => {
    expect(accessTokenOf(answer)).toBe(token);
  });
});
