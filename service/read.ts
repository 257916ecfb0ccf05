/** Readers for records as the service sends them: an absent or mistyped field reads as empty. */

import { isRecord, readNumber, readText } from '../contract/fields';

export type Rec = Record<string, unknown>;

export { isRecord, readNumber as asNumber, readText as asText };

export function asRecord(value: unknown): Rec {
  return isRecord(value) ? value : {};
}

export function asList(value: unknown): Rec[] {
  return Array.isArray(value) ? value.map(asRecord) : [];
}
