import fs from 'node:fs';
import path from 'node:path';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyPluginAsync } from 'fastify';
import { findSession, bearerToken, type Session } from './auth/sessions';
import { ConsoleSms, MemorySms, type SmsSender } from './auth/sms';
import { openDatabase, type Db } from './db';
import { statusFor } from './http/action';
import { Fields } from './http/fields';
import { failure, SESSION_EXPIRED, ServiceError } from './http/reply';
import { bankcardRoutes } from './routes/bankcard';
import { indexRoutes } from './routes/index';
import { levelRoutes } from './routes/levels';
import { loginRoutes } from './routes/login';
import { memberRoutes } from './routes/member';
import { renewRoutes } from './routes/renew';
import { statisticsRoutes } from './routes/statistics';
import { studentRoutes } from './routes/students';
import { withdrawalRoutes } from './routes/withdrawal';
import { seedIfEmpty } from './seed/seed';
import { loadSecret, type Services } from './services';
import { readSettings, type Settings } from './settings';
import { systemClock, type Clock } from './domain/time';
import { MAX_UPLOAD_BYTES, uploadRoot } from './domain/uploads';

declare module 'fastify' {
  interface FastifyInstance {
    services: Services;
  }
  interface FastifyRequest {
    session: Session | null;
  }
}

export interface BuildOptions {
  dataDir: string;
  sms: 'console' | 'memory';
  /** Fill an empty database with the demo data. */
  seed?: boolean;
  /** A built app to serve at "/". */
  appDir?: string;
  /** Log warnings and errors (never request bodies or headers). */
  logger?: boolean;
  /** Overrides of the settings read from the environment. */
  settings?: Partial<Settings>;
  /** Where the time comes from; the system clock unless a test gives its own. */
  clock?: Clock;
}

export interface BuiltApp {
  app: FastifyInstance;
  db: Db;
  services: Services;
  /** The messages sent, with the "memory" SMS driver. */
  outbox: MemorySms | null;
}

/** The groups of actions, one plugin per controller of the service. */
const routePlugins: FastifyPluginAsync[] = [loginRoutes, memberRoutes, indexRoutes, studentRoutes, renewRoutes, statisticsRoutes, withdrawalRoutes, bankcardRoutes, levelRoutes];

/** Origins of the app: the dev server and the phone shells (Capacitor serves from localhost). */
const APP_ORIGINS = [/^https?:\/\/(localhost|127\.0\.0\.1)(:[0-9]+)?$/, 'capacitor://localhost', 'ionic://localhost'];

export async function buildApp(options: BuildOptions): Promise<BuiltApp> {
  const settings: Settings = { ...readSettings(), ...options.settings, dataDir: path.resolve(options.dataDir), sms: options.sms };
  const db = await openDatabase(settings.dataDir);
  const outbox = options.sms === 'memory' ? new MemorySms() : null;
  const sms: SmsSender = outbox ?? new ConsoleSms();
  const services: Services = { db, settings, sms, secret: loadSecret(settings.dataDir), clock: options.clock ?? systemClock };
  if (options.seed) await seedIfEmpty(services);

  const app = Fastify({
    logger: options.logger ? { level: 'warn' } : false,
    bodyLimit: 1024 * 1024,
    routerOptions: { ignoreTrailingSlash: true },
    // The app shows stored paths that begin with "/" right after its base address, so "//static/..." must work.
    rewriteUrl: (req) => (req.url ?? '/').replace(/^[^?]*/, (p) => p.replace(/\/{2,}/g, '/')),
  });
  app.decorate('services', services);
  app.decorateRequest('session', null);
  app.addHook('onClose', async () => {
    await db.destroy();
  });

  await app.register(cors, { origin: APP_ORIGINS });
  await app.register(formbody);
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 5, parts: 6 } });
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () => new ServiceError(429, '操作太频繁，请稍后再试'),
  });

  app.addHook('preHandler', async (request) => {
    const mode = request.routeOptions.config.auth;
    if (!mode || mode === 'none') return;
    const memberField = mode === 'token' ? undefined : new Fields(request.body).raw('member_id');
    if (mode === 'optional' && (memberField === undefined || memberField === '')) return;
    const session = await findSession(db, bearerToken(request));
    if (!session || (mode !== 'token' && String(session.memberId) !== memberField)) {
      throw new ServiceError(401, SESSION_EXPIRED);
    }
    request.session = session;
  });

  app.setErrorHandler((error: FastifyError | ServiceError, request, reply) => {
    if (error instanceof ServiceError) return reply.code(statusFor(error.code)).send(failure(error.code, error.message));
    const status = error.statusCode ?? 500;
    if (status === 413) return reply.code(413).send(failure(413, '上传的内容过大，图片不能超过10MB'));
    if (status >= 400 && status < 500) return reply.code(400).send(failure(400, '请求格式不正确'));
    request.log.error({ err: error }, 'action failed');
    return reply.code(500).send(failure(500, '服务器繁忙，请稍后再试'));
  });
  app.setNotFoundHandler((request, reply) => reply.code(404).send(failure(404, '请求的地址不存在')));

  for (const plugin of routePlugins) await app.register(plugin);

  const uploads = uploadRoot(settings.dataDir);
  fs.mkdirSync(uploads, { recursive: true });
  await app.register(fastifyStatic, { root: uploads, prefix: '/static/upload/', index: false, dotfiles: 'deny' });
  if (options.appDir) {
    await app.register(fastifyStatic, { root: path.resolve(options.appDir), prefix: '/', decorateReply: false, wildcard: true });
  }

  return { app, db, services, outbox };
}
