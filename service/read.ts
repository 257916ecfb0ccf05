/** Readers for records as the service sends them: an absent or mistyped field reads as empty. */

export type Rec = Record<string, unknown>;

export function isRecord(value: unknown): value is Rec {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asRecord(value: unknown): Rec {
  return isRecord(value) ? value : {};
}

export function asList(value: unknown): Rec[] {
  return Array.isArray(value) ? value.map(asRecord) : [];
}

export function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The numeric value of a number or a numeric text; NaN for anything else. */
export function asNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

/** A list of texts, such as the zones of an offering; anything else reads as empty. */
export function asTextList(value: unknown): string[] {
  return Array.isArray(value) ? value.map(asText) : [];
}
