import { DomainError, type Refusal as RefusalKind } from '../domain/errors';

/** The reply envelope of every action. */
export interface Envelope<R = unknown> {
  code: number;
  message: string;
  result: R;
}

export function ok<R = null>(result: R = null as R, message = '操作成功'): Envelope<R> {
  return { code: 200, message, result };
}

/** The envelope of a refusal; a type of its own, so that a route's success cannot pass for one. */
export interface Refusal extends Envelope<null> {
  readonly refused: true;
}

export function failure(code: number, message: string): Refusal {
  // Only the envelope goes out; `refused` marks the type and is no field of the reply.
  return { code, message, result: null } as Refusal;
}

/** The envelope code of each refusal; the HTTP status is the same. */
export const REFUSAL_CODES: Record<RefusalKind, number> = {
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
