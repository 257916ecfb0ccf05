import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** Where the staff console is served; its API lives under /admin/api/. */
export const CONSOLE_PREFIX = '/admin/';

/**
 * The console's Content-Security-Policy: the app's (`appPolicy`), except that it talks to its own origin
 * only. Element Plus and ECharts set styles through the element's style object, which the policy allows,
 * so no inline style or script is needed.
 */
export function consolePolicy(appPolicy: Record<string, string[]>): string {
  const policy = { ...appPolicy, 'connect-src': ["'self'"] };
  return Object.entries(policy)
    .map(([name, values]) => `${name} ${values.join(' ')}`)
    .join('; ');
}

/** Serves the built console (dist/console/) at /admin/, when the build has one. */
export async function consolePages(app: FastifyInstance, appDir: string, appPolicy: Record<string, string[]>): Promise<void> {
  const root = path.join(path.resolve(appDir), 'console');
  if (!fs.existsSync(path.join(root, 'index.html'))) return;
  const policy = consolePolicy(appPolicy);
  const page = path.join(root, 'index.html');
  // The router ignores trailing slashes, so "/admin/" is "/admin" to it and would fall to the app's files.
  app.get('/admin', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').header('content-security-policy', policy).header('cache-control', 'no-cache').send(await fs.promises.readFile(page)),
  );
  await app.register(fastifyStatic, {
    root,
    prefix: CONSOLE_PREFIX,
    decorateReply: false,
    // The page is small and names the hashed files of the build: it is always asked for again.
    setHeaders: (reply) => {
      reply.header('content-security-policy', policy);
      reply.header('cache-control', 'no-cache');
    },
  });
}
