import path from 'node:path';
import type { S3Settings } from './storage/s3';

/** Everything the service can be told from outside; each value has a documented default (README, "Reference service"). */
export interface Settings {
  port: number;
  dataDir: string;
  /** PostgreSQL database ("postgres://user:pass@host:port/db"); empty for SQLite in the data folder. */
  databaseUrl: string;
  /** PostgreSQL connections each instance keeps at most (through PgBouncer: its client connections). */
  databasePool: number;
  /** Folder of the uploaded pictures; several instances share it. */
  uploadDir: string;
  /** Where the pictures are kept: the upload folder, or a bucket of an S3-compatible store. */
  storage: 'folder' | 's3';
  s3: S3Settings;
  /** How pictures in a bucket reach clients: through the service, or redirected to a short-lived signed address of the store. */
  picturesVia: 'service' | 'store';
  /** Addresses (or CIDR ranges) of the load balancers whose X-Forwarded-For names the client; empty: none. */
  trustProxy: string[];
  /** Key of the SMS code hashes (64 hex digits), the same for every instance; empty: the data folder's secret.key. */
  secretKey: string;
  sms: 'console' | 'memory';
  /** scrypt cost N for password hashes; a power of two. */
  scryptCost: number;
  /** Password of the demo accounts made by the seed. */
  demoPassword: string;
  /** Defaults of the update check until the admin command sets other values. */
  appVersion: string;
  iosUrl: string;
  androidUrl: string;
  /** Requests per minute and address allowed on the code and login actions. */
  authRateLimit: number;
  /** Origins of the app besides the service itself and the phone shells, allowed cross-origin requests. */
  allowedOrigins: string[];
  /** The service's address as clients reach it ("https://service.example"), for picture addresses; "" when not set. */
  publicUrl: string;
  /** Pictures a member may upload per day. */
  uploadDailyLimit: number;
  /** After SIGTERM: milliseconds still accepting (readiness 503), then milliseconds at most for requests in flight. */
  drainDelayMs: number;
  shutdownDeadlineMs: number;
  /** Bearer token that /metrics answers to on the service's port; "" leaves it closed there. */
  metricsToken: string;
  /** A port of its own for /metrics, without a token (0: none), for a network only the monitoring reaches. */
  metricsPort: number;
  /** Seconds between two prunings of old rows and unreferenced uploads, on whichever instance gets there first. */
  pruneIntervalSeconds: number;
}

/** An origin ("scheme://host[:port]") from a setting's text; throws on anything else so a typo is seen at start. */
export function originOf(text: string, setting: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`${setting}: "${text}" is not an address`);
  }
  if (url.host === '') throw new Error(`${setting}: "${text}" has no host`);
  return `${url.protocol}//${url.host}`;
}

/** The service's public address without its final "/": http or https, perhaps with a path. */
function publicUrlOf(text: string): string {
  const origin = originOf(text, 'MERENTA_PUBLIC_URL');
  if (!/^https?:/.test(origin)) throw new Error(`MERENTA_PUBLIC_URL: "${text}" must be an http or https address`);
  return origin + new URL(text).pathname.replace(/\/+$/, '');
}

/** The upload folder: MERENTA_UPLOAD_DIR, else the data folder's upload/. */
export function uploadDirOf(env: NodeJS.ProcessEnv, dataDir: string): string {
  return path.resolve(env.MERENTA_UPLOAD_DIR || path.join(dataDir, 'upload'));
}

/** A PostgreSQL address, or "" for SQLite; anything else is refused at start rather than taken for SQLite. */
function databaseUrlOf(text: string): string {
  const url = text.trim();
  if (url === '') return '';
  if (!/^postgres(ql)?:\/\//.test(url)) throw new Error('MERENTA_DATABASE_URL: must be a postgres:// address');
  return url;
}

/** A guessable token would open the metrics to anyone: at least 16 characters, and no spaces. */
function metricsTokenOf(text: string): string {
  const token = text.trim();
  if (token !== '' && !/^\S{16,200}$/.test(token)) throw new Error('MERENTA_METRICS_TOKEN: must be 16 to 200 characters without spaces');
  return token;
}

function secretKeyOf(text: string): string {
  const key = text.trim();
  if (key !== '' && !/^[0-9a-fA-F]{64}$/.test(key)) throw new Error('MERENTA_SECRET_KEY: must be 64 hexadecimal digits');
  return key;
}

/** A whole number from `min` to `max`, or the default when unset; anything else stops the start with the setting's name. */
export function boundedInt(text: string | undefined, setting: string, fallback: number, min: number, max: number): number {
  if (text === undefined || text.trim() === '') return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < min || n > max) throw new Error(`${setting}: "${text}" must be a whole number from ${min} to ${max}`);
  return n;
}

function choiceOf<T extends string>(text: string | undefined, setting: string, choices: readonly T[]): T {
  const value = (text ?? '').trim();
  if (value === '') return choices[0];
  if (!(choices as readonly string[]).includes(value)) throw new Error(`${setting}: "${text}" must be one of ${choices.join(', ')}`);
  return value as T;
}

/** The bucket settings; with MERENTA_STORAGE=s3 a bucket must be named, and keys come in pairs. */
function s3SettingsOf(env: NodeJS.ProcessEnv, wanted: boolean): S3Settings {
  const s3: S3Settings = {
    endpoint: env.MERENTA_S3_ENDPOINT ? originOf(env.MERENTA_S3_ENDPOINT, 'MERENTA_S3_ENDPOINT') : '',
    bucket: (env.MERENTA_S3_BUCKET ?? '').trim(),
    region: (env.MERENTA_S3_REGION ?? '').trim() || 'us-east-1',
    accessKeyId: (env.MERENTA_S3_ACCESS_KEY_ID ?? '').trim(),
    secretAccessKey: (env.MERENTA_S3_SECRET_ACCESS_KEY ?? '').trim(),
    prefix: (env.MERENTA_S3_PREFIX ?? '').trim().replace(/^\/+/, ''),
  };
  if (!wanted) return s3;
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(s3.bucket)) throw new Error('MERENTA_S3_BUCKET: name the bucket (3 to 63 lower-case letters, digits, dots and hyphens)');
  if ((s3.accessKeyId === '') !== (s3.secretAccessKey === '')) throw new Error('MERENTA_S3_ACCESS_KEY_ID and MERENTA_S3_SECRET_ACCESS_KEY: set both or neither');
  if (s3.prefix !== '' && !/^[A-Za-z0-9._/-]+\/$/.test(s3.prefix)) throw new Error('MERENTA_S3_PREFIX: letters, digits, "._-/", ending in "/"');
  return s3;
}

function intFrom(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return Number.isInteger(n) && n > 0 ? n : fallback;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const dataDir = path.resolve(env.MERENTA_DATA_DIR || './data');
  const storage = choiceOf(env.MERENTA_STORAGE, 'MERENTA_STORAGE', ['folder', 's3'] as const);
  return {
    port: intFrom(env.PORT, 8080),
    dataDir,
    databaseUrl: databaseUrlOf(env.MERENTA_DATABASE_URL ?? ''),
    databasePool: boundedInt(env.MERENTA_DATABASE_POOL, 'MERENTA_DATABASE_POOL', 10, 1, 1000),
    uploadDir: uploadDirOf(env, dataDir),
    storage,
    s3: s3SettingsOf(env, storage === 's3'),
    picturesVia: choiceOf(env.MERENTA_PICTURES_VIA, 'MERENTA_PICTURES_VIA', ['service', 'store'] as const),
    secretKey: secretKeyOf(env.MERENTA_SECRET_KEY ?? ''),
    trustProxy: (env.MERENTA_TRUST_PROXY ?? '')
      .split(',')
      .map((a) => a.trim())
      .filter((a) => a !== ''),
    sms: env.MERENTA_SMS === 'memory' ? 'memory' : 'console',
    scryptCost: intFrom(env.MERENTA_SCRYPT_COST, 16384),
    demoPassword: env.MERENTA_DEMO_PASSWORD || 'merenta123',
    appVersion: env.MERENTA_APP_VERSION || '1.1.6',
    iosUrl: env.MERENTA_IOS_URL || 'https://apps.apple.com/cn/app/merenta',
    androidUrl: env.MERENTA_ANDROID_URL || 'https://download.merenta.cn/merenta.apk',
    authRateLimit: intFrom(env.MERENTA_AUTH_RATE_LIMIT, 30),
    allowedOrigins: (env.MERENTA_ALLOWED_ORIGINS ?? '')
      .split(',')
      .map((o) => o.trim())
      .filter((o) => o !== '')
      .map((o) => originOf(o, 'MERENTA_ALLOWED_ORIGINS')),
    publicUrl: env.MERENTA_PUBLIC_URL ? publicUrlOf(env.MERENTA_PUBLIC_URL) : '',
    uploadDailyLimit: intFrom(env.MERENTA_UPLOAD_DAILY_LIMIT, 200),
    drainDelayMs: boundedInt(env.MERENTA_DRAIN_DELAY_MS, 'MERENTA_DRAIN_DELAY_MS', 5000, 0, 600_000),
    metricsToken: metricsTokenOf(env.MERENTA_METRICS_TOKEN ?? ''),
    metricsPort: boundedInt(env.MERENTA_METRICS_PORT, 'MERENTA_METRICS_PORT', 0, 0, 65535),
    pruneIntervalSeconds: boundedInt(env.MERENTA_PRUNE_INTERVAL_SECONDS, 'MERENTA_PRUNE_INTERVAL_SECONDS', 3600, 60, 7 * 86400),
    shutdownDeadlineMs: boundedInt(env.MERENTA_SHUTDOWN_DEADLINE_MS, 'MERENTA_SHUTDOWN_DEADLINE_MS', 25_000, 1, 600_000),
  };
}
