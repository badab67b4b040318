/*
 * Runs the phone mask over whole texts.
 */
import { maskitoTransform } from '@maskito/core';
import { describe, expect, it } from 'vitest';
import { phoneMaskOptions } from './phone-mask';

describe('phone mask', () => {
  // In "01987654321" the first position refuses the 0; the other ten digits move up and leave one
  // "_".
  it.each([
    ['11987654321', '11 98765-4321'],
    ['1198765432', '11 98765-432_'],
    ['119', '11 9____-____'],
    ['01987654321', '19 87654-321_'],
    ['11 98765-4321', '11 98765-4321'],
    ['119876543210', '11 98765-4321'],
    ['', ''],
  ])('%j -> %j', (typed, shown) => {
    expect(maskitoTransform(typed, phoneMaskOptions())).toBe(shown);
  });
});
