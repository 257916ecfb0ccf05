import path from 'node:path';

/** Everything the service can be told from outside; each value has a documented default (README, "Reference service"). */
export interface Settings {
  port: number;
  dataDir: string;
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
}

function intFrom(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return Number.isInteger(n) && n > 0 ? n : fallback;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    port: intFrom(env.PORT, 8080),
    dataDir: path.resolve(env.MERENTA_DATA_DIR || './data'),
    sms: env.MERENTA_SMS === 'memory' ? 'memory' : 'console',
    scryptCost: intFrom(env.MERENTA_SCRYPT_COST, 16384),
    demoPassword: env.MERENTA_DEMO_PASSWORD || 'merenta123',
    appVersion: env.MERENTA_APP_VERSION || '1.1.6',
    iosUrl: env.MERENTA_IOS_URL || 'https://apps.apple.com/cn/app/merenta',
    androidUrl: env.MERENTA_ANDROID_URL || 'https://download.merenta.cn/merenta.apk',
    authRateLimit: intFrom(env.MERENTA_AUTH_RATE_LIMIT, 30),
  };
}
