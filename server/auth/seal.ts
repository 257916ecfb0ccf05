import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto';

/*
 * Secrets the service must read back (the staff's TOTP secrets) are kept sealed with a key derived
 * from the service key: a copy of the database alone does not give them away.
 */

const keyOf = (serviceKey: Buffer) => Buffer.from(hkdfSync('sha256', serviceKey, Buffer.alloc(0), 'merenta sealed secrets', 32));

/** "v1.<iv>.<tag>.<data>", base64url, AES-256-GCM. */
export function seal(serviceKey: Buffer, plain: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', keyOf(serviceKey), iv);
  const data = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  return ['v1', iv.toString('base64url'), cipher.getAuthTag().toString('base64url'), data.toString('base64url')].join('.');
}

/** The sealed text, or null when it was sealed with another key or altered. */
export function unseal(serviceKey: Buffer, sealed: string): string | null {
  const [version, iv, tag, data] = sealed.split('.');
  if (version !== 'v1' || !iv || !tag || data === undefined) return null;
  try {
    const decipher = createDecipheriv('aes-256-gcm', keyOf(serviceKey), Buffer.from(iv, 'base64url'));
    decipher.setAuthTag(Buffer.from(tag, 'base64url'));
    return Buffer.concat([decipher.update(Buffer.from(data, 'base64url')), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}
