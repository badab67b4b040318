// Figures in mail as the app shows them: a decimal comma and a point between thousands
// ("1.234,5"), the digits as stored, never rounded. The app's own rule lives in its figure-text;
// both are held to the same cases (test/fixtures/figure-cases.ts).

// A decimal as the service writes it: point as separator, optional sign and exponent.
const DECIMAL = /^\s*([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?\s*$/;
const MAX_EXPONENT = 400;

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
  const body = intPart.replace(/\B(?=(\d{3})+$)/g, '.') + (fracPart ? `,${fracPart}` : '');
  return sign === '-' && !zero ? `-${body}` : body;
}

/** A number or numeric text in Brazilian form; any other text as it came; nothing for null. */
export function figureText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number')
    return Number.isFinite(value) ? (brazilianDecimal(String(value)) ?? '') : '';
  if (typeof value === 'string') return brazilianDecimal(value) ?? value;
  return String(value);
}
