// Every figure the app shows or says, in Brazilian form: a decimal comma and a point
// between thousands ("1.234,5"), with the digits the service delivered, never rounded.

// A decimal as the service writes it: point as separator, optional sign and exponent.
const DECIMAL = /^\s*([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?\s*$/;

// Beyond any double's exponent the text is no figure we could have been sent; it is shown as it came.
const MAX_EXPONENT = 400;

function groupThousands(whole: string): string {
  return whole.replace(/\B(?=(\d{3})+$)/g, '.');
}

/** A decimal text in Brazilian form, digit for digit; null when the text is no decimal. */
function brazilianDecimal(text: string): string | null {
  const match = DECIMAL.exec(text);
  if (!match) return null;
  const [, sign, whole = '', fraction = '', exponent = '0'] = match;
  if (whole === '' && fraction === '') return null;
  const shift = Number(exponent);
  if (Math.abs(shift) > MAX_EXPONENT) return null;
  const digits = whole + fraction;
  const point = whole.length + shift;
  const padded =
    point <= 0
      ? '0'.repeat(1 - point) + digits
      : digits + '0'.repeat(Math.max(0, point - digits.length));
  const at = Math.max(point, 1);
  const intPart = padded.slice(0, at).replace(/^0+(?=\d)/, '');
  const fracPart = padded.slice(at).replace(/0+$/, '');
  const zero = /^0*$/.test(intPart + fracPart);
  const body = groupThousands(intPart) + (fracPart ? `,${fracPart}` : '');
  return sign === '-' && !zero ? `-${body}` : body;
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
