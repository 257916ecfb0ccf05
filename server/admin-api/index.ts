import type { FastifyError, FastifyInstance } from 'fastify';
import { isLockFailure } from '../db';
import { DomainError } from '../domain/errors';
import { Taken } from '../domain/refusal';
import { FORBIDDEN_CHARACTERS } from '../http/fields';
import { REFUSAL_CODES } from '../http/reply';
import { auditRoutes } from './audit';
import { authRoutes } from './auth';
import { contentRoutes } from './content';
import { exportRoutes } from './exports';
import { memberRoutes } from './members';
import { queueRoutes } from './queues';
import { ApiRefusal } from './route';
import { staffRoutes } from './staff';

/** The largest JSON body: an article of 200 000 characters of Chinese, with room to spare. */
const JSON_LIMIT_BYTES = 2 * 1024 * 1024;

const UPLOAD_PATH = '/admin/api/uploads';

/** Whether any text in a parsed JSON value (keys included) holds a control character or half a surrogate pair. */
function hasForbiddenText(value: unknown): boolean {
  if (typeof value === 'string') return FORBIDDEN_CHARACTERS.test(value);
  if (Array.isArray(value)) return value.some(hasForbiddenText);
  if (value !== null && typeof value === 'object') return Object.entries(value).some(([k, v]) => FORBIDDEN_CHARACTERS.test(k) || hasForbiddenText(v));
  return false;
}

/** The console's JSON API under /admin/api/, one plugin per group of routes. */
export async function adminApi(app: FastifyInstance): Promise<void> {
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: JSON_LIMIT_BYTES }, (_request, body, done) => {
    if (body === '') return done(null, {});
    let value: unknown;
    try {
      value = JSON.parse(body as string);
    } catch {
      return done(new ApiRefusal(400, '请求内容不是有效的 JSON'), undefined);
    }
    // As in the app's forms: no NUL or other control character (PostgreSQL cannot even store a NUL).
    if (hasForbiddenText(value)) return done(new ApiRefusal(400, '内容含有不能使用的控制字符'), undefined);
    done(null, value);
  });

  // Changes come as JSON (the upload as multipart), never as a form another site's page could post.
  app.addHook('preValidation', async (request) => {
    if (request.method === 'GET' || request.body === undefined) return;
    const type = String(request.headers['content-type'] ?? '');
    const expected = request.url.split('?')[0] === UPLOAD_PATH ? 'multipart/form-data' : 'application/json';
    if (!type.startsWith(expected)) throw new ApiRefusal(415, `请以 ${expected} 提交`);
  });

  app.addHook('onSend', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
  });

  app.setErrorHandler((error: FastifyError | ApiRefusal | DomainError, request, reply) => {
    if (error instanceof ApiRefusal) return reply.code(error.status).send({ status: error.status, message: error.message });
    if (error instanceof DomainError) {
      const status = REFUSAL_CODES[error.refusal];
      return reply.code(status).send({ status, message: error.message, ...(error instanceof Taken ? { current: error.current } : {}) });
    }
    if (isLockFailure(error)) return reply.code(503).send({ status: 503, message: '系统正忙，请稍后再试' });
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || error.code === 'FST_REQ_FILE_TOO_LARGE') return reply.code(413).send({ status: 413, message: '提交的内容过大' });
    if (error.code === 'FST_ERR_RATE_LIMIT_EXCEEDED' || error.statusCode === 429) return reply.code(429).send({ status: 429, message: '操作太频繁，请稍后再试' });
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(400).send({ status: 400, message: '请求格式不正确' });
    request.log.error({ err: error }, 'console route failed');
    return reply.code(500).send({ status: 500, message: '服务器繁忙，请稍后再试' });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ status: 404, message: '请求的地址不存在' }));

  for (const group of [authRoutes, queueRoutes, memberRoutes, contentRoutes, staffRoutes, auditRoutes, exportRoutes]) await app.register(group);
}
