import { createHmac, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db';

/*
 * Pictures of identity documents, bank cards, licences and payment vouchers are private: their address in
 * a reply carries an expiry and a signature (an HMAC of the path and the expiry), and the picture is served
 * only at such an address. Avatars and the catalogue's pictures stay public.
 */

/** Upload categories that are private: identity photos and documents, bank cards and vouchers. */
const PRIVATE_TYPES = [1, 2, 3];
/** How long a signed address works at least; a page asks again when it is opened again. */
export const SIGNED_LIFETIME = 3600;
/** Expiries are rounded up to this step, so that a picture keeps one address for a while and is not drawn anew on every reply. */
const EXPIRY_STEP = 600;

const SIGNED = /^(\/?static\/upload\/[^?]+)\?e=([0-9]{1,12})&s=([A-Za-z0-9_-]{32})$/;

const signature = (secret: Buffer, relative: string, expires: number) =>
  createHmac('sha256', secret).update(`picture|${relative}|${expires}`).digest('base64url').slice(0, 32);

/** Signs stored picture paths for one reply; an empty path stays empty. */
export type PictureSigner = (stored: string) => string;

export function pictureSigner(secret: Buffer, now: number): PictureSigner {
  const expires = Math.ceil((now + SIGNED_LIFETIME) / EXPIRY_STEP) * EXPIRY_STEP;
  return (stored) => (stored === '' ? '' : `${stored}?e=${expires}&s=${signature(secret, stored.replace(/^\/+/, ''), expires)}`);
}

/** A picture path as the app sends it back, signed or not, as it is stored: without the signature. */
export function unsigned(value: string): string {
  return SIGNED.exec(value)?.[1] ?? value;
}

/** Whether a signed address's signature is genuine and unexpired, for the picture at `relative` ("static/upload/…"). */
export function validSignature(secret: Buffer, relative: string, expires: string | undefined, sig: string | undefined, now: number): boolean {
  if (!expires || !sig || !/^[0-9]{1,12}$/.test(expires) || Number(expires) <= now) return false;
  const expected = Buffer.from(signature(secret, relative, Number(expires)));
  const given = Buffer.from(sig);
  return given.length === expected.length && timingSafeEqual(given, expected);
}

export async function isPrivatePicture(db: Db, relative: string): Promise<boolean> {
  const row = await db.selectFrom('uploads').select('type').where('path', '=', relative).executeTakeFirst();
  return row !== undefined && PRIVATE_TYPES.includes(row.type);
}
