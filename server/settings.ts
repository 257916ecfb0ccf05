import { isIP } from 'node:net';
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
  /** Pictures a member may upload per minute, on both upload actions together. */
  uploadRateLimit: number;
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

/** A setting whose value is not accepted; its message is the one line the start stops with. */
export class SettingError extends Error {
  constructor(name: string, text: string, accepts: string) {
    // A key, token, password or database address (which may carry one) is never echoed to the log.
    const secret = /SECRET|TOKEN|PASSWORD|_KEY|DATABASE_URL/.test(name);
    super(secret ? `${name} is not accepted (its value is not shown): ${accepts}` : `${name}=${JSON.stringify(text)} is not accepted: ${accepts}`);
  }
}

/** Reads a setting's text; returns undefined when the text is refused, with `accepts` saying what is taken. */
interface Reader<T> {
  accepts: string;
  read(text: string): T | undefined;
}

const wholeNumber = (min: number, max: number): Reader<number> => ({
  accepts: `a whole number from ${min} to ${max}`,
  read: (text) => (/^[0-9]{1,10}$/.test(text) && Number(text) >= min && Number(text) <= max ? Number(text) : undefined),
});

const powerOfTwo = (min: number, max: number): Reader<number> => ({
  accepts: `a power of two from ${min} to ${max}`,
  read: (text) => {
    const n = wholeNumber(min, max).read(text);
    return n !== undefined && (n & (n - 1)) === 0 ? n : undefined;
  },
});

const oneOf = <T extends string>(...values: T[]): Reader<T> => ({
  accepts: values.map((v) => `"${v}"`).join(' or '),
  read: (text) => values.find((v) => v === text),
});

const anyText: Reader<string> = { accepts: 'any text', read: (text) => text };

/** An origin ("scheme://host[:port]") of an address. */
function originOf(text: string): string | undefined {
  try {
    const url = new URL(text);
    return url.host === '' ? undefined : `${url.protocol}//${url.host}`;
  } catch {
    return undefined;
  }
}

const httpAddress: Reader<string> = {
  accepts: 'an http or https address',
  read: (text) => (/^https?:\/\//.test(text) && originOf(text) !== undefined ? text : undefined),
};

/** The service's public address without its final "/": http or https, perhaps with a path. */
const publicAddress: Reader<string> = {
  accepts: 'an http or https address, perhaps with a path',
  read: (text) => (httpAddress.read(text) === undefined ? undefined : `${originOf(text)}${new URL(text).pathname.replace(/\/+$/, '')}`),
};

const postgresAddress: Reader<string> = { accepts: 'a postgres:// address', read: (text) => (/^postgres(ql)?:\/\/./.test(text) ? text : undefined) };

const hexKey: Reader<string> = { accepts: '64 hexadecimal digits', read: (text) => (/^[0-9a-fA-F]{64}$/.test(text) ? text : undefined) };

const origin: Reader<string> = { accepts: 'an address "scheme://host[:port]"', read: originOf };

const addressOrRange: Reader<string> = {
  accepts: 'an IP address or CIDR range',
  read: (text) => {
    const [address, bits, rest] = text.split('/');
    const family = isIP(address ?? '');
    if (family === 0 || rest !== undefined) return undefined;
    if (bits === undefined) return text;
    return /^[0-9]{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128) ? text : undefined;
  },
};

/** A guessable token would open the metrics to anyone. */
const longToken: Reader<string> = { accepts: '16 to 200 characters without spaces', read: (text) => (/^\S{16,200}$/.test(text) ? text : undefined) };

const bucketName: Reader<string> = { accepts: '3 to 63 lower-case letters, digits, dots and hyphens', read: (text) => (/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(text) ? text : undefined) };

const keyPrefix: Reader<string> = { accepts: 'letters, digits and "._-/", ending in "/"', read: (text) => (/^[A-Za-z0-9._-][A-Za-z0-9._/-]*\/$/.test(text) ? text : undefined) };

/** A comma-separated list, each entry read by `entry`; empty entries are left out. */
const listOf = <T>(entry: Reader<T>): Reader<T[]> => ({
  accepts: `a comma-separated list, each ${entry.accepts}`,
  read: (text) => {
    const values = text
      .split(',')
      .map((t) => t.trim())
      .filter((t) => t !== '')
      .map((t) => entry.read(t));
    return values.every((v) => v !== undefined) ? (values as T[]) : undefined;
  },
});

/**
 * The settings read from the environment, checked: a value that is not accepted throws a SettingError
 * naming the setting and what it takes, so that a typo stops the start instead of being replaced by the
 * default. An unset or empty setting takes its default.
 */
export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  function setting<T>(name: string, fallback: T, reader: Reader<T>): T {
    const text = (env[name] ?? '').trim();
    if (text === '') return fallback;
    const value = reader.read(text);
    if (value === undefined) throw new SettingError(name, text, reader.accepts);
    return value;
  }
  const dataDir = path.resolve(setting('MERENTA_DATA_DIR', './data', anyText));
  const storage = setting('MERENTA_STORAGE', 'folder', oneOf('folder', 's3'));
  const bucketRequired = (): never => {
    throw new SettingError('MERENTA_S3_BUCKET', '', 'the name of a bucket, with MERENTA_STORAGE=s3');
  };
  const accessKeyId = setting('MERENTA_S3_ACCESS_KEY_ID', '', anyText);
  const secretAccessKey = setting('MERENTA_S3_SECRET_ACCESS_KEY', '', anyText);
  if ((accessKeyId === '') !== (secretAccessKey === '')) {
    throw new SettingError(accessKeyId === '' ? 'MERENTA_S3_ACCESS_KEY_ID' : 'MERENTA_S3_SECRET_ACCESS_KEY', '', 'set together with the other key, or neither');
  }
  return {
    port: setting('PORT', 8080, wholeNumber(1, 65535)),
    dataDir,
    databaseUrl: setting('MERENTA_DATABASE_URL', '', postgresAddress),
    uploadDir: uploadDirOf(env, dataDir),
    secretKey: setting('MERENTA_SECRET_KEY', '', hexKey),
    trustProxy: setting('MERENTA_TRUST_PROXY', [], listOf(addressOrRange)),
    sms: setting('MERENTA_SMS', 'console', oneOf('console', 'memory')),
    // Node's scrypt needs 128 × N × 8 bytes: 2^17 is 128 MB, within the memory the hashing may use.
    scryptCost: setting('MERENTA_SCRYPT_COST', 16384, powerOfTwo(1024, 131072)),
    demoPassword: setting('MERENTA_DEMO_PASSWORD', 'merenta123', anyText),
    demoStaffPassword: setting('MERENTA_DEMO_STAFF_PASSWORD', 'merenta-staff', anyText),
    appVersion: setting('MERENTA_APP_VERSION', '1.1.6', anyText),
    iosUrl: setting('MERENTA_IOS_URL', 'https://apps.apple.com/cn/app/merenta', httpAddress),
    androidUrl: setting('MERENTA_ANDROID_URL', 'https://download.merenta.cn/merenta.apk', httpAddress),
    authRateLimit: setting('MERENTA_AUTH_RATE_LIMIT', 30, wholeNumber(1, 100_000)),
    allowedOrigins: setting('MERENTA_ALLOWED_ORIGINS', [], listOf(origin)),
    publicUrl: setting('MERENTA_PUBLIC_URL', '', publicAddress),
    uploadDailyLimit: setting('MERENTA_UPLOAD_DAILY_LIMIT', 200, wholeNumber(1, 100_000)),
    uploadRateLimit: setting('MERENTA_UPLOAD_RATE_LIMIT', 30, wholeNumber(1, 100_000)),
    databasePool: setting('MERENTA_DATABASE_POOL', 10, wholeNumber(1, 1000)),
    storage,
    s3: {
      endpoint: setting('MERENTA_S3_ENDPOINT', '', origin),
      // With the bucket store a bucket must be named; without it the bucket settings are not used.
      bucket: storage === 's3' ? setting('MERENTA_S3_BUCKET', '', bucketName) || bucketRequired() : setting('MERENTA_S3_BUCKET', '', anyText),
      region: setting('MERENTA_S3_REGION', 'us-east-1', anyText),
      accessKeyId,
      secretAccessKey,
      prefix: setting('MERENTA_S3_PREFIX', '', keyPrefix),
    },
    picturesVia: setting('MERENTA_PICTURES_VIA', 'service', oneOf('service', 'store')),
    drainDelayMs: setting('MERENTA_DRAIN_DELAY_MS', 5000, wholeNumber(0, 600_000)),
    shutdownDeadlineMs: setting('MERENTA_SHUTDOWN_DEADLINE_MS', 25_000, wholeNumber(1, 600_000)),
    metricsToken: setting('MERENTA_METRICS_TOKEN', '', longToken),
    metricsPort: setting('MERENTA_METRICS_PORT', 0, wholeNumber(0, 65535)),
    pruneIntervalSeconds: setting('MERENTA_PRUNE_INTERVAL_SECONDS', 3600, wholeNumber(60, 7 * 86400)),
  };
}

/** The upload folder: MERENTA_UPLOAD_DIR, else the data folder's upload/. */
export function uploadDirOf(env: NodeJS.ProcessEnv, dataDir: string): string {
  return path.resolve(env.MERENTA_UPLOAD_DIR || path.join(dataDir, 'upload'));
}

/** The settings for a command line: a value not accepted ends the process with its one line. */
export function readSettingsOrExit(env: NodeJS.ProcessEnv = process.env): Settings {
  try {
    return readSettings(env);
  } catch (error) {
    if (!(error instanceof SettingError)) throw error;
    console.error(error.message);
    process.exit(1);
  }
}
