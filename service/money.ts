/** A money text with `decimals` places (2 unless 1 to 20 is given) and its integer digits grouped in threes by ",". */
export function fmoney(value: unknown, decimals?: number): string {
  const n = typeof decimals === 'number' && decimals > 0 && decimals <= 20 ? decimals : 2;
  const amount = Number.parseFloat(String(value ?? '').replace(/[^\d.-]/g, ''));
  const fixed = (Number.isFinite(amount) ? amount : 0).toFixed(n);
  const [whole, fraction] = fixed.split('.');
  const sign = whole.startsWith('-') ? '-' : '';
  const digits = sign ? whole.slice(1) : whole;
  return `${sign}${digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',')}.${fraction}`;
}

/** A figure of the statistics: its `fmoney` text, or the number 0 when none came (absent, empty, the number 0 or not an amount at all). */
export function fmoneyOrZero(value: unknown): string | 0 {
  if (value === '' || value === 0) return 0;
  if (typeof value !== 'string' && typeof value !== 'number') return 0;
  return fmoney(value);
}

/** The number a value starts with, as exact decimal digits: "150.5元" gives 150.5; undefined when it starts with no number. */
function leadingDecimal(value: unknown): { units: bigint; scale: number } | undefined {
  const match = /^\s*([+-]?)(\d+)?(?:\.(\d+))?/.exec(typeof value === 'number' ? String(value) : typeof value === 'string' ? value : '');
  if (!match || (match[2] === undefined && match[3] === undefined)) return undefined;
  const fraction = match[3] ?? '';
  const units = BigInt(`${match[2] ?? '0'}${fraction}`);
  return { units: match[1] === '-' ? -units : units, scale: fraction.length };
}

/**
 * The exact sum of two amounts, each read from the number its text starts with, in plain decimal form
 * without grouping or trailing zeros ("0.1" + "0.2" is "0.3", 150.5 + "60" is "210.5"); "" when either
 * starts with no number.
 */
export function addDecimals(a: unknown, b: unknown): string {
  const x = leadingDecimal(a);
  const y = leadingDecimal(b);
  if (!x || !y) return '';
  const scale = Math.max(x.scale, y.scale);
  const sum = x.units * 10n ** BigInt(scale - x.scale) + y.units * 10n ** BigInt(scale - y.scale);
  const negative = sum < 0n;
  const digits = (negative ? -sum : sum).toString().padStart(scale + 1, '0');
  const whole = digits.slice(0, digits.length - scale);
  const fraction = digits.slice(digits.length - scale).replace(/0+$/, '');
  return `${negative ? '-' : ''}${whole}${fraction ? `.${fraction}` : ''}`;
}

/**
 * Compares two amounts exactly as decimals, each read from the number its text starts with (0.3 and
 * "0.30" are equal): -1, 0 or 1, or nothing when either starts with no number.
 */
export function compareDecimal(a: unknown, b: unknown): -1 | 0 | 1 | undefined {
  const x = leadingDecimal(a);
  const y = leadingDecimal(b);
  if (!x || !y) return undefined;
  const scale = Math.max(x.scale, y.scale);
  const left = x.units * 10n ** BigInt(scale - x.scale);
  const right = y.units * 10n ** BigInt(scale - y.scale);
  return left < right ? -1 : left > right ? 1 : 0;
}
