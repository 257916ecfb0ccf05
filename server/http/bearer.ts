import type { FastifyRequest } from 'fastify';

/** The session token of `Authorization: Bearer <token>`, when the header has that form. */
export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  const m = typeof header === 'string' ? /^Bearer\s+([A-Za-z0-9_-]{20,200})$/.exec(header.trim()) : null;
  return m?.[1];
}
