/**
 * The field kinds of the records the service sends. Each kind reads a field as the app has always read
 * it (a number sent as text reads as its number, and the other way round; a missing field, a null or a
 * wrong type reads as empty), and says what the service must send for it, so that one definition gives
 * the app's decoder, its TypeScript type and the service's reply schema (see reply-schema.ts).
 *
 * ```ts
 * export const schoolRow = record({ id: text(), school_name: text(), tag_name: texts() });
 * export type SchoolRow = Infer<typeof schoolRow>; // { id: string; school_name: string; tag_name: string[] }
 * ```
 *
 * A field is lenient unless wrapped in `required()`: a required field that is missing or of the wrong type
 * makes the whole reply not fit, which the page handles as a failed reply.
 */
import * as v from 'valibot';

/** What the service's reply schema is built from, one per kind. */
export type Wire =
  | { readonly kind: 'text' | 'number' | 'id' | 'texts' | 'tags' }
  | { readonly kind: 'list'; readonly item: AnySchema }
  | { readonly kind: 'record'; readonly entries: Entries };

export type AnySchema = v.GenericSchema<any, any>;

/**
 * A field kind: a Valibot schema from anything to `Out`, with what the service sends for it (`Sent`,
 * a type only) and its wire description.
 */
export interface Field<Out, Sent> extends v.BaseSchema<unknown, Out, v.BaseIssue<unknown>> {
  readonly '~wire': Wire;
  /** The kind must be present and of its type; the service may not send null. */
  readonly '~required': boolean;
  /** The service may leave the field out. */
  readonly '~optional': boolean;
  /** The same kind, required. */
  readonly '~strict': Field<Out, NonNullable<Sent>>;
  /** Type only: what the service must send. Never present at run time. */
  readonly '~sent': Sent;
}

/** The entries of a record: field kinds, or plain Valibot schemas (which are required). */
export type Entries = Record<string, AnySchema>;

/** The value the app reads. */
export type Infer<S extends AnySchema> = v.InferOutput<S>;

/** The value the service must send. */
export type SentOf<S extends AnySchema> = S extends { readonly '~sent': infer Sent } ? Sent : v.InferInput<S>;

type OptionalKeys<E extends Entries> = { [K in keyof E]: E[K] extends { readonly '~optional': true } ? K : never }[keyof E];
type Flat<T> = { [K in keyof T]: T[K] } & {};

export type RecordOut<E extends Entries> = Flat<{ -readonly [K in keyof E]: Infer<E[K]> }>;
export type RecordSent<E extends Entries> = Flat<
  { [K in Exclude<keyof E, OptionalKeys<E>>]: SentOf<E[K]> } & { [K in OptionalKeys<E>]?: SentOf<E[K]> }
>;

function field<Out, Sent>(wire: Wire, lenient: AnySchema, strict: AnySchema): Field<Out, Sent> {
  const strictField = Object.assign(strict, { '~wire': wire, '~required': true, '~optional': false });
  Object.assign(strictField, { '~strict': strictField });
  return Object.assign(lenient, { '~wire': wire, '~required': false, '~optional': false, '~strict': strictField }) as unknown as Field<Out, Sent>;
}

/**
 * A kind from its reading and its test of a well-typed value. Lenient: a missing key reads as null does,
 * and anything reads as `read` makes it. Required: the value must pass `accepts` first.
 */
function leaf<Out, Sent>(kind: 'text' | 'number' | 'id' | 'texts' | 'tags', read: (value: unknown) => Out, accepts: (value: unknown) => boolean): Field<Out, Sent> {
  return field(
    { kind },
    v.optional(v.pipe(v.unknown(), v.transform(read)), null),
    v.pipe(v.unknown(), v.check(accepts), v.transform(read)),
  );
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const isText = (value: unknown) => typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));

export function readText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The numeric value of a number or a numeric text; NaN for anything else. */
export function readNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

/** A text; a finite number reads as its digits, anything else as "". */
export const text = () => leaf<string, string | number | null>('text', readText, isText);

/** A number; a numeric text reads as its number, anything else as NaN. */
export const number = () =>
  leaf<number, number | string | null>('number', readNumber, (value) => typeof value === 'number' || Number.isFinite(readNumber(value)));

/** An identifier, kept as the service sent it (a number or a text) for the requests that name it; anything else reads as "". */
export const id = () => leaf<string | number, string | number | null>('id', (value) => (isText(value) ? (value as string | number) : ''), isText);

/**
 * The tags of a school: a list of texts, or one text with the tags separated by ","; one "," at the very
 * end is dropped so it leaves no empty tag.
 */
export const tags = () => leaf<string[], string | (string | number)[] | null>('tags', splitTags, (value) => Array.isArray(value) || isText(value));

export function splitTags(value: unknown): string[] {
  if (Array.isArray(value)) return value.map(readText).filter((tag) => tag !== '');
  const joined = readText(value);
  if (joined === '') return [];
  return (joined.endsWith(',') ? joined.slice(0, -1) : joined).split(',');
}

/** A list of texts, such as the zones of an offering; anything but a list reads as empty. */
export const texts = () =>
  leaf<string[], (string | number)[]>('texts', (value) => (Array.isArray(value) ? value.map(readText) : []), Array.isArray);

/** A record of the given entries; anything but a record reads as a record of empty fields. */
export function record<E extends Entries>(entries: E): Field<RecordOut<E>, RecordSent<E>> {
  const shape = v.object(entries);
  return field(
    { kind: 'record', entries },
    v.optional(v.pipe(v.unknown(), v.transform((value) => (isRecord(value) ? value : {})), shape), null),
    v.pipe(v.unknown(), v.check(isRecord), shape),
  );
}

/** A list of items (records, usually); anything but a list reads as empty, an item that is no record as an empty one. */
export function list<S extends AnySchema>(item: S): Field<Infer<S>[], SentOf<S>[]> {
  const items = v.array(item);
  return field(
    { kind: 'list', item },
    v.optional(v.pipe(v.unknown(), v.transform((value) => (Array.isArray(value) ? value : [])), items), null),
    v.pipe(v.unknown(), v.check(Array.isArray), items),
  );
}

/** The field must be present and of its kind, or the reply does not fit. */
export function required<Out, Sent>(kind: Field<Out, Sent>): Field<Out, NonNullable<Sent>> {
  return kind['~strict'];
}

/** The service may leave the field out; it then reads as empty. */
export function optional<Out, Sent>(kind: Field<Out, Sent>): Field<Out, Sent> & { readonly '~optional': true } {
  return { ...kind, '~optional': true } as Field<Out, Sent> & { readonly '~optional': true };
}

/** Reads a value by its schema: the typed value, or `undefined` when it does not fit. */
export function decode<S extends AnySchema>(schema: S, value: unknown): { fits: true; value: Infer<S> } | { fits: false } {
  const parsed = v.safeParse(schema, value);
  return parsed.success ? { fits: true, value: parsed.output } : { fits: false };
}
