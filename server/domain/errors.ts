/** What went wrong, as the domain knows it; the service's actions turn each into its reply code. */
export type Refusal = 'invalid' | 'unauthenticated' | 'forbidden' | 'not_found' | 'conflict' | 'too_many' | 'upstream' | 'busy';

/** A refusal that ends the work: its transaction is rolled back and the caller is told `message`. */
export class DomainError extends Error {
  constructor(
    readonly refusal: Refusal,
    message: string,
  ) {
    super(message);
  }
}

export const SESSION_EXPIRED = '登录已失效，请重新登录';
export const invalid = (message: string) => new DomainError('invalid', message);
export const unauthenticated = (message = SESSION_EXPIRED) => new DomainError('unauthenticated', message);
export const forbidden = (message: string) => new DomainError('forbidden', message);
export const notFound = (message: string) => new DomainError('not_found', message);
export const conflict = (message: string) => new DomainError('conflict', message);
export const tooMany = (message: string) => new DomainError('too_many', message);
export const upstream = (message: string) => new DomainError('upstream', message);
