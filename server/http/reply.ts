import { DomainError, type Refusal } from '../domain/errors';

/** The reply envelope of every action. */
export interface Envelope {
  code: number;
  message: string;
  result: unknown;
}

export function ok(result: unknown = null, message = '操作成功'): Envelope {
  return { code: 200, message, result };
}

export function failure(code: number, message: string): Envelope {
  return { code, message, result: null };
}

/** The envelope code of each refusal; the HTTP status is the same. */
export const REFUSAL_CODES: Record<Refusal, number> = {
  invalid: 400,
  unauthenticated: 401,
  forbidden: 403,
  not_found: 404,
  conflict: 409,
  too_many: 429,
  upstream: 502,
  busy: 503,
};

/** The failure envelope of a domain refusal. */
export const refusalEnvelope = (error: DomainError): Envelope => failure(REFUSAL_CODES[error.refusal], error.message);

/** A reply sent as its bare JSON value, without the envelope (the upload of a picture answers its path so). */
export class Bare {
  constructor(readonly value: unknown) {}
}

export const bare = (value: unknown) => new Bare(value);
