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

/** A refusal that ends the action: its transaction is rolled back and the envelope carries `code` and `message`. */
export class ServiceError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

export const SESSION_EXPIRED = '登录已失效，请重新登录';
export const badRequest = (message: string) => new ServiceError(400, message);
export const notFound = (message: string) => new ServiceError(404, message);
export const forbidden = (message: string) => new ServiceError(403, message);

/** A reply sent as its bare JSON value, without the envelope (the upload of a picture answers its path so). */
export class Bare {
  constructor(readonly value: unknown) {}
}

export const bare = (value: unknown) => new Bare(value);
