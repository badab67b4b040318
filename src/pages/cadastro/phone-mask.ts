import type { MaskitoOptions } from '@maskito/core';
import { maskitoWithPlaceholder } from '@maskito/kit';

/** Untyped positions show as "_" and stay in the text, so a ten-digit number keeps one "_". */
export const PHONE_PLACEHOLDER = '__ _____-____';

const digit = /\d/;

/**
 * Two digits (the first not 0), a blank, five digits, a hyphen, four digits; the blank and the
 * hyphen are put in by the mask. The placeholder is added on typing only, not on focus, so an
 * input that was never typed in stays empty.
 */
export function phoneMaskOptions(): MaskitoOptions {
  return {
    ...maskitoWithPlaceholder(PHONE_PLACEHOLDER),
    mask: [/[1-9]/, digit, ' ', digit, digit, digit, digit, digit, '-', digit, digit, digit, digit],
  };
}
