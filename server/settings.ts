import { isIP } from 'node:net';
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
}

/** A setting whose value is not accepted; its message is the one line the start stops with. */
export class SettingError extends Error {
  constructor(name: string, text: string, accepts: string) {
    super(`${name}=${JSON.stringify(text)} is not accepted: ${accepts}`);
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
    appVersion: setting('MERENTA_APP_VERSION', '1.1.6', anyText),
    iosUrl: setting('MERENTA_IOS_URL', 'https://apps.apple.com/cn/app/merenta', httpAddress),
    androidUrl: setting('MERENTA_ANDROID_URL', 'https://download.merenta.cn/merenta.apk', httpAddress),
    authRateLimit: setting('MERENTA_AUTH_RATE_LIMIT', 30, wholeNumber(1, 100_000)),
    allowedOrigins: setting('MERENTA_ALLOWED_ORIGINS', [], listOf(origin)),
    publicUrl: setting('MERENTA_PUBLIC_URL', '', publicAddress),
    uploadDailyLimit: setting('MERENTA_UPLOAD_DAILY_LIMIT', 200, wholeNumber(1, 100_000)),
    uploadRateLimit: setting('MERENTA_UPLOAD_RATE_LIMIT', 30, wholeNumber(1, 100_000)),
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
