import type { FastifyInstance } from 'fastify';
import { checkKey, type PictureStore } from './store';

const TYPES: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp', gif: 'image/gif' };
/** How long a redirect's signed address of the store works. */
const SIGNED_SECONDS = 300;

/**
 * GET /static/upload/<key> for pictures kept in a bucket: the service hands the bytes out, or (`via`
 * "store") redirects to a signed address of the store that works for a few minutes. The folder store
 * is served as a static folder instead (app.ts).
 */
export function bucketPictureRoute(app: FastifyInstance, store: PictureStore, via: 'service' | 'store'): void {
  app.get('/static/upload/*', async (request, reply) => {
    let key: string;
    try {
      key = checkKey((request.params as { '*': string })['*']);
    } catch {
      return reply.callNotFound();
    }
    const type = TYPES[key.split('.').pop() ?? ''];
    if (!type) return reply.callNotFound();
    reply.header('x-content-type-options', 'nosniff');
    if (via === 'store') {
      const url = await store.signedUrl(key, SIGNED_SECONDS);
      // The address expires, so the redirect itself must not outlive it in a cache.
      if (url) return reply.code(302).header('cache-control', 'private, no-store').redirect(url);
    }
    const data = await store.get(key);
    if (!data) return reply.callNotFound();
    return reply.header('cache-control', 'private, max-age=86400').type(type).send(data);
  });
}
