import fs from 'node:fs';
import path from 'node:path';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import helmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyReply, type FastifyInstance, type FastifyPluginAsync } from 'fastify';
import { findSession, type Session } from './auth/sessions';
import { bearerToken } from './http/bearer';
import { ConsoleSms, MemorySms, type SmsSender } from './auth/sms';
import { isLockFailure, LOCK_WAIT_MS, openDatabase, openWriter, type Db } from './db';
import { Fields } from './http/fields';
import { failure, refusalEnvelope } from './http/reply';
import { adminApi } from './admin-api';
import { bankcardRoutes } from './routes/bankcard';
import { enrollmentRoutes } from './routes/enrollment';
import { indexRoutes } from './routes/index';
import { levelRoutes } from './routes/levels';
import { loginRoutes } from './routes/login';
import { memberRoutes } from './routes/member';
import { renewRoutes } from './routes/renew';
import { statisticsRoutes } from './routes/statistics';
import { studentRoutes } from './routes/students';
import { unreadRoutes } from './routes/unread';
import { withdrawalRoutes } from './routes/withdrawal';
import { seedIfEmpty } from './seed/seed';
import { checkSharedSecret, loadSecret, type Services } from './services';
import { readSettings, uploadDirOf, type Settings } from './settings';
import { systemClock, type Clock } from './domain/time';
import { MAX_UPLOAD_BYTES } from './domain/uploads';
import { databaseRateStore } from './http/rate-store';
import { decorateDraining, healthRoutes } from './http/health';
import { collectMetrics, metricsRoute } from './http/metrics';
import { loggingOptions, logRequests } from './http/request-log';
import { openPictureStore } from './storage';
import { schedulePruning } from './prune';
import { bucketPictureRoute } from './storage/route';
import type { Writable } from 'node:stream';
import { DomainError, forbidden, tooMany, unauthenticated } from './domain/errors';
import { isPrivatePicture, validSignature } from './domain/pictures';
import { consolePages } from './console';

declare module 'fastify' {
  interface FastifyInstance {
    services: Services;
  }
  interface FastifyRequest {
    session: Session | null;
    /** A private picture, served at its signed address. */
    privatePicture: boolean;
  }
}

export interface BuildOptions {
  dataDir: string;
  sms: 'console' | 'memory';
  /** Fill an empty database with the demo data. */
  seed?: boolean;
  /** A built app to serve at "/". */
  appDir?: string;
  /** Log JSON lines, one per request and one per failure (never bodies, headers or queries), to stdout or the stream given. */
  logger?: boolean | { stream: Writable };
  /** Overrides of the settings read from the environment. */
  settings?: Partial<Settings>;
  /** Where the time comes from; the system clock unless a test gives its own. */
  clock?: Clock;
  /** How long a write waits for another process's lock on the database before it is refused. */
  lockWaitMs?: number;
  /** Prune old rows and unreferenced uploads on a schedule (the service processes; tests run pruneOnce themselves). */
  prune?: boolean;
}

export interface BuiltApp {
  app: FastifyInstance;
  db: Db;
  services: Services;
  /** The messages sent, with the "memory" SMS driver. */
  outbox: MemorySms | null;
}

/** The groups of actions, one plugin per controller of the service. */
const routePlugins: FastifyPluginAsync[] = [loginRoutes, memberRoutes, enrollmentRoutes, indexRoutes, studentRoutes, renewRoutes, statisticsRoutes, withdrawalRoutes, bankcardRoutes, levelRoutes, unreadRoutes];

/** Origins of the phone shells: Capacitor serves the app from localhost (iOS capacitor://, Android https:// or http://). */
export const SHELL_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost'];

/** The largest form body, and the refusal that names it. */
const FORM_LIMIT_BYTES = 1024 * 1024;
const FORM_TOO_LARGE = '提交的内容过大，不能超过1MB';

/** Refusals of the framework and its plugins, by error code, in the app's envelope. */
const FRAMEWORK_REFUSALS: Record<string, [number, string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, FORM_TOO_LARGE],
  FST_REQ_FILE_TOO_LARGE: [413, `上传的内容过大，图片不能超过${MAX_UPLOAD_BYTES / 1024 / 1024}MB`],
  FST_PARTS_LIMIT: [413, '上传的内容过多，一次只能上传一张图片'],
  FST_FILES_LIMIT: [413, '上传的内容过多，一次只能上传一张图片'],
  FST_FIELDS_LIMIT: [413, '上传的内容过多，一次只能上传一张图片'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, '请求格式不正确，请以表单提交'],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [415, '请以 multipart/form-data 上传图片'],
};

const BUSY = '系统正忙，请稍后再试';

/**
 * The app's Content-Security-Policy: its own scripts and styles only (and the inline scripts its build
 * names by hash), pictures from the service (this origin, and its public address) and from the device
 * (data: and blob: previews of picked pictures), requests to the service and to those local pictures,
 * and no framing.
 */
export function appPolicy(publicUrl: string, scriptHashes: string[] = []): Record<string, string[]> {
  const service = publicUrl === '' ? [] : [new URL(publicUrl).origin];
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...scriptHashes],
    'style-src': ["'self'"],
    'img-src': ["'self'", 'data:', 'blob:', ...service],
    'font-src': ["'self'", 'data:'],
    // The upload reads the picked or cropped picture back from its blob: (or data:) address.
    'connect-src': ["'self'", 'blob:', 'data:', ...service],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

/** The hashes of the inline scripts of the build in `appDir` (written by the build beside index.html). */
function inlineScriptHashes(appDir: string | undefined): string[] {
  if (!appDir) return [];
  try {
    const hashes = (JSON.parse(fs.readFileSync(path.join(appDir, 'csp-hashes.json'), 'utf8')) as { 'script-src'?: unknown })['script-src'];
    return Array.isArray(hashes) ? hashes.filter((hash): hash is string => typeof hash === 'string' && /^'sha256-[A-Za-z0-9+/=]+'$/.test(hash)) : [];
  } catch {
    return [];
  }
}

/** The security headers of every reply: the app's CSP, no framing, no referrer, no sniffing. */
function helmetOptions(publicUrl: string, scriptHashes: string[]): FastifyHelmetOptions {
  return {
    contentSecurityPolicy: { useDefaults: false, directives: appPolicy(publicUrl, scriptHashes) },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // The phone shells show the service's pictures from their own origin.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // Whether clients reach the service over TLS is the front proxy's to say, not this service's.
    strictTransportSecurity: false,
  };
}

/**
 * The headers helmet sets with these options, worked out once on a scratch instance, for the replies that
 * no hook reaches (an address the router cannot read), so that they carry the same ones as every other.
 */
async function helmetHeaders(options: FastifyHelmetOptions): Promise<Record<string, string>> {
  const scratch = Fastify({ logger: false });
  await scratch.register(helmet, options);
  scratch.get('/', async () => '');
  const res = await scratch.inject({ method: 'GET', url: '/' });
  await scratch.close();
  const general = new Set(['content-type', 'content-length', 'date', 'connection', 'keep-alive', 'transfer-encoding']);
  return Object.fromEntries(Object.entries(res.headers).filter(([name]) => !general.has(name)).map(([name, value]) => [name, String(value)]));
}

export async function buildApp(options: BuildOptions): Promise<BuiltApp> {
  const dataDir = path.resolve(options.dataDir);
  const settings: Settings = { ...readSettings(), uploadDir: uploadDirOf(process.env, dataDir), ...options.settings, dataDir, sms: options.sms };
  const db = await openDatabase(settings, undefined, options.lockWaitMs ?? LOCK_WAIT_MS);
  const outbox = options.sms === 'memory' ? new MemorySms() : null;
  const sms: SmsSender = outbox ?? new ConsoleSms();
  const write = openWriter(db, options.lockWaitMs ?? LOCK_WAIT_MS);
  const pictures = openPictureStore(settings);
  const services: Services = { db, write, settings, sms, secret: loadSecret(dataDir, settings.secretKey), clock: options.clock ?? systemClock, pictures };
  try {
    await checkSharedSecret(write, services.secret);
    if (options.seed) await seedIfEmpty(services);
  } catch (error) {
    await pictures.close();
    await db.destroy();
    throw error;
  }

  const safety = helmetOptions(settings.publicUrl, inlineScriptHashes(options.appDir));
  const safeHeaders = await helmetHeaders(safety);
  const app = Fastify({
    ...loggingOptions(options.logger ?? false),
    bodyLimit: FORM_LIMIT_BYTES,
    // Behind the load balancers named in MERENTA_TRUST_PROXY the client is the address they forward, so
    // the per-address limits and failure counts count clients, not the balancer.
    ...(settings.trustProxy.length > 0 ? { trustProxy: settings.trustProxy } : {}),
    routerOptions: { ignoreTrailingSlash: true },
    // A request that reaches a stopping instance on a connection it already had is still served (health.ts drains).
    return503OnClosing: false,
    // An address the router cannot read (a broken "%" escape) still gets the envelope.
    frameworkErrors: (error, _request, reply) => {
      const envelope = failure(400, error.code === 'FST_ERR_BAD_URL' ? '请求的地址不正确' : '请求格式不正确');
      void (reply as unknown as FastifyReply).code(400).headers(safeHeaders).header('cache-control', 'no-store').send(envelope);
    },
    // The app shows stored paths that begin with "/" right after its base address, so "//static/..." must work.
    rewriteUrl: (req) => (req.url ?? '/').replace(/^[^?]*/, (p) => p.replace(/\/{2,}/g, '/')),
  });
  app.decorate('services', services);
  app.decorateRequest('session', null);
  app.decorateRequest('privatePicture', false);
  decorateDraining(app);
  logRequests(app);
  collectMetrics(app);
  app.addHook('onClose', async () => {
    await pictures.close();
    await db.destroy();
  });

  await app.register(helmet, safety);
  await app.register(cors, { origin: [...settings.allowedOrigins, ...SHELL_ORIGINS] });
  // Actions take form bodies and uploads multipart, nothing else (a JSON body would be read by other rules).
  app.removeAllContentTypeParsers();
  await app.register(formbody);
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 5, parts: 6 } });
  await app.register(rateLimit, {
    global: false,
    // Counted in the database, so that every instance on it counts one address's requests together.
    store: databaseRateStore(db, write, services.clock),
    errorResponseBuilder: () => tooMany('操作太频繁，请稍后再试'),
  });

  app.addHook('preHandler', async (request) => {
    const mode = request.routeOptions.config.auth;
    if (!mode || mode === 'none') return;
    const memberField = mode === 'token' ? undefined : new Fields(request.body).raw('member_id');
    if (mode === 'optional' && (memberField === undefined || memberField === '')) return;
    const session = await findSession(db, bearerToken(request), services.clock.now());
    if (!session || (mode !== 'token' && String(session.memberId) !== memberField)) {
      throw unauthenticated();
    }
    request.session = session;
  });

  // Private pictures (identity documents, bank cards, vouchers) only at a signed, unexpired address.
  app.addHook('onRequest', async (request) => {
    if (!request.url.startsWith('/static/upload/')) return;
    const relative = decodeURIComponent(request.url.replace(/\?.*$/, '')).slice(1);
    if (!(await isPrivatePicture(db, relative))) return;
    const query = request.query as Record<string, string | undefined>;
    if (!validSignature(services.secret, relative, query.e, query.s, services.clock.now())) throw forbidden('图片地址已失效，请刷新页面后重试');
    request.privatePicture = true;
  });

  // What the service answers is personal (member_info carries identity and bank-card numbers): never kept by caches.
  app.addHook('onSend', async (request, reply) => {
    if (request.url.startsWith('/api.php/')) reply.header('cache-control', 'no-store');
    // A private picture is kept by no cache, whatever serves it.
    if (request.privatePicture) reply.header('cache-control', 'private, no-store');
  });

  app.setErrorHandler((error: FastifyError | DomainError, request, reply) => {
    if (error instanceof DomainError) {
      const envelope = refusalEnvelope(error);
      return reply.code(envelope.code).send(envelope);
    }
    if (isLockFailure(error)) {
      request.log.warn('database locked by another process for too long');
      return reply.code(503).send(failure(503, BUSY));
    }
    const refusal = FRAMEWORK_REFUSALS[error.code ?? ''];
    if (refusal) return reply.code(refusal[0]).send(failure(refusal[0], refusal[1]));
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(400).send(failure(400, '请求格式不正确'));
    request.log.error({ err: error }, 'action failed');
    return reply.code(500).send(failure(500, '服务器繁忙，请稍后再试'));
  });
  app.setNotFoundHandler((request, reply) => reply.code(404).send(failure(404, '请求的地址不存在')));

  for (const plugin of routePlugins) await app.register(plugin);
  await app.register(adminApi, { prefix: '/admin/api' });
  if (options.prune) schedulePruning(app, services, { intervalSeconds: settings.pruneIntervalSeconds, graceMs: 5000 });
  await app.register(healthRoutes);
  metricsRoute(app, { token: settings.metricsToken, port: settings.metricsPort });

  if (settings.storage === 's3') {
    bucketPictureRoute(app, pictures, settings.picturesVia);
  } else {
    await servePictureFolder(app, settings.uploadDir);
  }
  if (options.appDir) {
    await consolePages(app, options.appDir, appPolicy(settings.publicUrl));
    await app.register(fastifyStatic, { root: path.resolve(options.appDir), prefix: '/', decorateReply: false, wildcard: true });
  }

  return { app, db, services, outbox };
}

async function servePictureFolder(app: FastifyInstance, uploads: string): Promise<void> {
  fs.mkdirSync(uploads, { recursive: true });
  await app.register(fastifyStatic, {
    root: uploads,
    prefix: '/static/upload/',
    index: false,
    dotfiles: 'deny',
    // Pictures of the member's own: kept by their browser only (a private one by none, onSend above).
    cacheControl: false,
    setHeaders: (reply) => {
      reply.header('cache-control', 'private, max-age=86400');
      reply.header('x-content-type-options', 'nosniff');
    },
  });
}
