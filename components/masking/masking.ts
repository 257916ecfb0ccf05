/**
 * Numbers as the screen shows them to anyone looking over the agent's shoulder: the ends that let the
 * owner recognise the number, the middle as stars. The values themselves (requests, stored records,
 * form fields while being edited) stay whole; only what is drawn is masked.
 */

/** `value` with all but its first `head` and last `tail` characters as stars; a value too short to keep both ends is all stars. */
export function maskMiddle(value: string, head: number, tail: number): string {
  const chars = [...value];
  if (chars.length <= head + tail) return '*'.repeat(chars.length);
  return chars.slice(0, head).join('') + '*'.repeat(chars.length - head - tail) + chars.slice(chars.length - tail).join('');
}

/** A mobile number as 138****8000. */
export function maskMobile(value: string): string {
  return maskMiddle(value, 3, 4);
}

/** An identity-card number with its first six (the region) and last four characters. */
export function maskIdentity(value: string): string {
  return maskMiddle(value, 6, 4);
}

/** A bank card as its last four digits behind groups of stars, the way banks print it: **** **** **** 0123. */
export function maskCard(value: string): string {
  const digits = value.replace(/\s/g, '');
  if (digits.length <= 4) return '*'.repeat(digits.length);
  return `**** **** **** ${digits.slice(-4)}`;
}

/** The last four digits of a card, as a confirmation names it ("尾号0123"). */
export function cardTail(value: string): string {
  return value.replace(/\s/g, '').slice(-4);
}
