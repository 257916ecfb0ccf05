import path from 'node:path';

/** Everything the service can be told from outside; each value has a documented default (README, "Reference service"). */
export interface Settings {
  port: number;
  dataDir: string;
  /** PostgreSQL database ("postgres://user:pass@host:port/db"); empty for SQLite in the data folder. */
  databaseUrl: string;
  /** Folder of the uploaded pictures; several instances share it. */
  uploadDir: string;
  /** Addresses (or CIDR ranges) of the load balancers whose X-Forwarded-For names the client; empty: none. */
  trustProxy: string[];
  /** Key of the SMS code hashes (64 hex digits), the same for every instance; empty: the data folder's secret.key. */
  secretKey: string;
  sms: 'console' | 'memory';
  /** scrypt cost N for password hashes; a power of two. */
  scryptCost: number;
  /** Password of the demo accounts made by the seed. */
  demoPassword: string;
  /** Password of the demo staff accounts made by the seed (one per role). */
  demoStaffPassword: string;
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

function secretKeyOf(text: string): string {
  const key = text.trim();
  if (key !== '' && !/^[0-9a-fA-F]{64}$/.test(key)) throw new Error('MERENTA_SECRET_KEY: must be 64 hexadecimal digits');
  return key;
}

function intFrom(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return Number.isInteger(n) && n > 0 ? n : fallback;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const dataDir = path.resolve(env.MERENTA_DATA_DIR || './data');
  return {
    port: intFrom(env.PORT, 8080),
    dataDir,
    databaseUrl: databaseUrlOf(env.MERENTA_DATABASE_URL ?? ''),
    uploadDir: uploadDirOf(env, dataDir),
    secretKey: secretKeyOf(env.MERENTA_SECRET_KEY ?? ''),
    trustProxy: (env.MERENTA_TRUST_PROXY ?? '')
      .split(',')
      .map((a) => a.trim())
      .filter((a) => a !== ''),
    sms: env.MERENTA_SMS === 'memory' ? 'memory' : 'console',
    scryptCost: intFrom(env.MERENTA_SCRYPT_COST, 16384),
    demoPassword: env.MERENTA_DEMO_PASSWORD || 'merenta123',
    demoStaffPassword: env.MERENTA_DEMO_STAFF_PASSWORD || 'merenta-staff',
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
  };
}
