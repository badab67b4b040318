// Decimal texts as the service may deliver them: digits with a point as
// separator, an optional sign and an optional exponent (as a standard
// text-to-decimal conversion reads them). "Infinity" and hex are not decimals.
const DECIMAL = String.raw`[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?`;
const LEADING = new RegExp(String.raw`^\s*(${DECIMAL})`);
const WHOLE = new RegExp(String.raw`^\s*(${DECIMAL})\s*$`);

/** Leading blanks skipped, the longest leading decimal part read; NaN when there is none. */
export function parseLeadingDecimal(text: string): number {
  const match = LEADING.exec(text);
  return match ? Number(match[1]) : NaN;
}

/** The number a text reads as when the whole text (blanks around it aside) is a decimal; NaN otherwise. */
export function parseWholeDecimal(text: string): number {
  const match = WHOLE.exec(text);
  return match ? Number(match[1]) : NaN;
}
