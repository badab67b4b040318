// Every figure the app shows or says, in Brazilian form: a decimal comma and a point
// between thousands ("1.234,5"), with the digits the service delivered, never rounded.

// A decimal as the service writes it: point as separator, optional sign and exponent.
const DECIMAL = /^\s*([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?\s*$/;

// Beyond any double's exponent the text is no figure we could have been sent; it is shown as it came.
const MAX_EXPONENT = 400;

function groupThousands(whole: string): string {
  return whole.replace(/\B(?=(\d{3})+$)/g, '.');
}

interface Decimal {
  negative: boolean;
  /** Every digit, the decimal point `point` digits from the left (it may lie outside them). */
  digits: string;
  point: number;
}

function readDecimal(text: string): Decimal | null {
  const match = DECIMAL.exec(text);
  if (!match) return null;
  const [, sign, whole = '', fraction = '', exponent = '0'] = match;
  if (whole === '' && fraction === '') return null;
  const shift = Number(exponent);
  if (Math.abs(shift) > MAX_EXPONENT) return null;
  return { negative: sign === '-', digits: whole + fraction, point: whole.length + shift };
}

/** A number in its shortest digits, or the whole of a decimal text; null for anything else. */
function decimalOf(value: unknown): Decimal | null {
  if (typeof value === 'number') return Number.isFinite(value) ? readDecimal(String(value)) : null;
  return typeof value === 'string' ? readDecimal(value) : null;
}

/** A decimal text in Brazilian form, digit for digit; null when the text is no decimal. */
function brazilianDecimal(text: string): string | null {
  const decimal = readDecimal(text);
  return decimal && brazilianForm(decimal);
}

function brazilianForm({ negative, digits, point }: Decimal): string {
  const padded =
    point <= 0
      ? '0'.repeat(1 - point) + digits
      : digits + '0'.repeat(Math.max(0, point - digits.length));
  const at = Math.max(point, 1);
  const intPart = padded.slice(0, at).replace(/^0+(?=\d)/, '');
  const fracPart = padded.slice(at).replace(/0+$/, '');
  const zero = /^0*$/.test(intPart + fracPart);
  const body = groupThousands(intPart) + (fracPart ? `,${fracPart}` : '');
  return negative && !zero ? `-${body}` : body;
}

/** A decimal as a whole number of units of 10^-scale. */
function scaled({ negative, digits, point }: Decimal, scale: number): bigint {
  const units = BigInt(digits.padEnd(point + scale, '0').slice(0, point + scale) || '0');
  return negative ? -units : units;
}

/**
 * `value - reference` in the same form, computed digit for digit (83,1 - 80,5 is 2,6, not
 * 2,5999999999999943), with its sign: "+2,6", "-0,25", "0". Null unless both are figures.
 */
export function figureDifference(value: unknown, reference: unknown): string | null {
  const a = decimalOf(value);
  const b = decimalOf(reference);
  if (!a || !b) return null;
  const fractionDigits = (d: Decimal) => Math.max(0, d.digits.length - d.point);
  const scale = Math.max(fractionDigits(a), fractionDigits(b));
  const difference = scaled(a, scale) - scaled(b, scale);
  const digits = (difference < 0n ? -difference : difference).toString().padStart(scale + 1, '0');
  const text = brazilianForm({
    negative: difference < 0n,
    digits,
    point: digits.length - scale,
  });
  return difference > 0n ? `+${text}` : text;
}

/**
 * A measured value as every screen shows and says it: a number or a numeric text in
 * Brazilian form in its shortest digits ("12,5", "0,75", "1.234,5"), any other text as it
 * came, nothing for null or a number that is not finite.
 */
export function figureText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number') {
    // String() gives the shortest digits that read back as the same number.
    return Number.isFinite(value) ? (brazilianDecimal(String(value)) ?? '') : '';
  }
  if (typeof value === 'string') return brazilianDecimal(value) ?? value;
  return String(value);
}
