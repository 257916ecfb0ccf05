/**
 * A small stand-in for the Merenta service that serves a built app and answers the home tab's
 * requests from fixed data, for the shell's browser tests and the benchmark. Replies can be slowed
 * down, and any path can be made to answer wrongly or not at all.
 */
import { execFileSync } from 'node:child_process';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createSecureServer, type Http2ServerRequest, type Http2ServerResponse } from 'node:http2';
import type { AddressInfo, Socket } from 'node:net';
import { extname, join, normalize, resolve } from 'node:path';
import { createGzip } from 'node:zlib';

export type StubAnswer = { body: unknown } | { raw: string; status?: number } | 'silent';

export interface StubOptions {
  /** The built app to serve at "/". */
  appDir: string;
  /** Milliseconds before every service reply. */
  delayMs?: number;
  /** The replies that wait until the test calls `release`, for pages tried while their replies are late: those of the paths named, or every one. */
  hold?: boolean | string[];
  /**
   * Serve over HTTPS and HTTP/2 with a throwaway certificate, as a production service does: every request
   * shares one connection, so replies that are held do not use up the browser's six connections to a host
   * and keep the app's own files from loading. The browser must accept the certificate.
   */
  secure?: boolean;
  /** Answers that replace the fixed data, by service path. */
  answers?: Record<string, StubAnswer | ((fields: URLSearchParams) => StubAnswer)>;
}

export interface Stub {
  url: string;
  /** The service requests received, with their decoded fields. */
  requests: { path: string; fields: Record<string, string>; authorization?: string }[];
  answers: NonNullable<StubOptions['answers']>;
  /** How many replies are being held. */
  readonly held: number;
  /**
   * Sends the replies held so far. With a path, it also lets through those that come next until one for
   * that path has gone out (a reply that leads to the next request, such as an upload before its record,
   * is not stuck); later replies wait for the next release.
   */
  release(path?: string): Promise<void>;
  close(): Promise<void>;
}

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.woff2': 'font/woff2',
};

const palette = ['#FF9F43', '#4DA3FF', '#2EC7A6', '#A78BFA', '#FF6B81', '#F7B731', '#45AAF2', '#26DE81', '#FD9644', '#778CA3'];

function bannerSvg(n: number): string {
  const [a, b] = [palette[n % palette.length], palette[(n + 3) % palette.length]];
  const titles = ['2027 成人高考报名开启', '学历提升 · 名校直通', '合伙人招募进行中'];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="320" viewBox="0 0 750 320"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs><rect width="750" height="320" fill="url(#g)"/><circle cx="640" cy="60" r="140" fill="#fff" opacity=".12"/><circle cx="80" cy="300" r="120" fill="#fff" opacity=".1"/><text x="60" y="150" font-family="Noto Sans CJK SC,sans-serif" font-size="50" font-weight="700" fill="#fff">${titles[n % titles.length]}</text><text x="60" y="210" font-family="Noto Sans CJK SC,sans-serif" font-size="26" fill="#fff" opacity=".9">权威院校 · 正规学籍 · 全程服务</text></svg>`;
}

function iconSvg(n: number): string {
  const c = palette[n % palette.length];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="88" height="88" viewBox="0 0 88 88"><rect width="88" height="88" rx="24" fill="${c}"/><rect x="24" y="24" width="40" height="40" rx="10" fill="#fff" opacity=".9"/><circle cx="44" cy="44" r="9" fill="${c}"/></svg>`;
}

const navNames = ['成人高考', '自学考试', '网络教育', '国家开放', '职业资格', '学历查询', '招生简章', '常见问题', '联系我们', '合作院校'];
const schoolNames = ['华北理工大学', '江南师范学院', '西南财经学院', '东方科技大学', '中原医学院', '海滨外国语学院', '北方交通大学', '长江农林大学'];

/** The fixed data of the home tab. */
export function homeData(): Record<string, unknown> {
  return {
    'api.php/index/index': {
      code: 200,
      message: 'ok',
      result: {
        banner: [0, 1, 2].map((n) => ({ image: `stub/banner${n}.svg` })),
        top_notice: [
          { id: 1, title: '关于2027年成人高考报名工作的通知' },
          { id: 2, title: '春季招生合伙人培训安排' },
        ],
        nav: navNames.map((nav, i) => ({ id: i + 1, nav, logo: `stub/icon${i}.svg`, link: i === 0 ? 'gaokao' : 'schools', is_show: i === 9 ? 0 : 1 })),
      },
    },
    'api.php/index/Renew': { code: 200, message: 'ok', result: { upEdition: '1.1.6', upIosUrl: 'https://example.test/ios', upAndroidUrl: 'https://example.test/app.apk' } },
    'api.php/index/member/member_info': { code: 200, message: 'ok', result: { is_activ: 0, is_show: 1, reason: '' } },
  };
}

function schoolsPage(page: number): unknown {
  const perPage = 6;
  const rows = page > 3 ? [] : Array.from({ length: perPage }, (_, i) => {
    const n = (page - 1) * perPage + i;
    return {
      id: n + 100,
      sid: n + 1,
      school_name: `${schoolNames[n % schoolNames.length]}${n >= schoolNames.length ? `（${Math.floor(n / schoolNames.length) + 1}校区）` : ''}`,
      tag_name: ['公办', n % 2 ? '本科' : '专升本', n % 3 ? '函授' : '业余'],
      description: '国家教育部批准的全日制普通高等院校，面向社会开展成人学历教育。',
    };
  });
  return { code: 200, message: 'ok', result: rows };
}

type Request = IncomingMessage | Http2ServerRequest;
type Response = ServerResponse | Http2ServerResponse;

/** A certificate for 127.0.0.1 made once per process, for the secure stub. */
let certificate: { key: string; cert: string } | undefined;
function localCertificate(): { key: string; cert: string } {
  if (!certificate) {
    const pem = execFileSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-keyout', '-', '-out', '-', '-days', '2', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
    const key = /-----BEGIN PRIVATE KEY-----[\s\S]+?-----END PRIVATE KEY-----/.exec(pem)?.[0];
    const cert = /-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/.exec(pem)?.[0];
    if (!key || !cert) throw new Error('openssl made no certificate for the secure stub');
    certificate = { key, cert };
  }
  return certificate;
}

function readBody(request: Request): Promise<string> {
  return new Promise((resolveBody) => {
    let body = '';
    request.on('data', (chunk) => (body += chunk));
    request.on('end', () => resolveBody(body));
  });
}

export async function startStub(options: StubOptions): Promise<Stub> {
  const root = resolve(options.appDir);
  const fixed = homeData();
  const requests: Stub['requests'] = [];
  const answers = options.answers ?? {};
  const waiting: { path: string; send: () => void }[] = [];
  /** The path a release is waiting for, while the gate is open. */
  let openUntil: { path: string; sent: () => void } | undefined;

  function holdReply(path: string): Promise<void> {
    return new Promise((send) => {
      if (!openUntil) {
        waiting.push({ path, send });
        return;
      }
      send();
      if (openUntil.path === path) {
        openUntil.sent();
        openUntil = undefined;
      }
    });
  }

  async function service(path: string, request: Request, response: Response): Promise<void> {
    const fields = new URLSearchParams(request.method === 'POST' ? await readBody(request) : '');
    requests.push({ path, fields: Object.fromEntries(fields), authorization: request.headers.authorization });
    if (options.delayMs) await new Promise((r) => setTimeout(r, options.delayMs));
    if (options.hold === true || (Array.isArray(options.hold) && options.hold.includes(path))) await holdReply(path);
    const scripted = answers[path];
    const answer: StubAnswer =
      typeof scripted === 'function' ? scripted(fields) : scripted ?? { body: path === 'api.php/index/index/hot_school' ? schoolsPage(Number(fields.get('page') ?? 1)) : fixed[path] ?? { code: 404, message: '没有这个接口' } };
    if (answer === 'silent') return;
    if ('raw' in answer) {
      response.writeHead(answer.status ?? 200, { 'content-type': 'text/html' }).end(answer.raw);
      return;
    }
    response.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'access-control-allow-origin': '*' }).end(JSON.stringify(answer.body));
  }

  function file(path: string, request: Request, response: Response): void {
    const banner = /^stub\/banner(\d)\.svg$/.exec(path);
    const icon = /^stub\/icon(\d+)\.svg$/.exec(path);
    if (banner || icon) {
      response.writeHead(200, { 'content-type': types['.svg'], 'cache-control': 'max-age=3600' }).end(banner ? bannerSvg(Number(banner[1])) : iconSvg(Number(icon![1])));
      return;
    }
    const target = normalize(join(root, path === '' ? 'index.html' : path));
    if (!target.startsWith(root) || !existsSync(target) || !statSync(target).isFile()) {
      response.writeHead(404).end();
      return;
    }
    const type = types[extname(target)] ?? 'application/octet-stream';
    // Text goes compressed, as any production static server sends it.
    if (/^text\//.test(type) && /\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''))) {
      response.writeHead(200, { 'content-type': type, 'content-encoding': 'gzip', vary: 'accept-encoding' });
      createReadStream(target).pipe(createGzip()).pipe(response);
      return;
    }
    response.writeHead(200, { 'content-type': type });
    createReadStream(target).pipe(response);
  }

  const handle = (request: Request, response: Response) => {
    const path = decodeURIComponent((request.url ?? '/').split('?')[0]).replace(/^\//, '');
    if (request.method === 'OPTIONS') {
      response.writeHead(204, { 'access-control-allow-origin': '*', 'access-control-allow-headers': '*' }).end();
      return;
    }
    if (path.startsWith('api.php/')) void service(path, request, response);
    else file(path, request, response);
  };
  const server = options.secure ? createSecureServer({ ...localCertificate(), allowHTTP1: true }, handle) : createServer(handle);
  // Every connection, under TLS or not, HTTP/2 or HTTP/1.1, still in its handshake or holding a reply:
  // closing ends them all, so a test's end never waits for a browser's idle or unanswered connection.
  const sockets = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    url: `${options.secure ? 'https' : 'http'}://127.0.0.1:${port}/`,
    requests,
    answers,
    get held() {
      return waiting.length;
    },
    release(path) {
      const pending = waiting.splice(0);
      for (const reply of pending) reply.send();
      if (path === undefined || pending.some((reply) => reply.path === path)) return Promise.resolve();
      return new Promise<void>((sent) => (openUntil = { path, sent }));
    },
    close: () =>
      new Promise((r) => {
        // Held replies are dropped with their connections.
        openUntil = undefined;
        waiting.length = 0;
        server.close(() => r());
        for (const socket of sockets) socket.destroy();
      }),
  };
}
