import type { FastifyRequest } from 'fastify';

/**
 * The service's own address for the picture addresses in replies: the configured public address, else
 * this machine's loopback address at the port the service listens on. Nothing the client sends (Host,
 * X-Forwarded-*) ever makes it into a reply.
 */
export function serviceAddress(request: FastifyRequest): string {
  const { publicUrl, port } = request.server.services.settings;
  if (publicUrl !== '') return publicUrl;
  return `http://127.0.0.1:${request.socket.localPort || port}`;
}
