import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Db, Trx } from '../db';
import { badRequest } from '../http/reply';

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

/** The picture kinds accepted, recognised by their first bytes, never by the name or type the client claims. */
export function imageExtension(data: Buffer): 'jpg' | 'png' | 'webp' | 'gif' | null {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'jpg';
  if (data.length >= 8 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (data.length >= 12 && data.toString('latin1', 0, 4) === 'RIFF' && data.toString('latin1', 8, 12) === 'WEBP') return 'webp';
  if (data.length >= 6 && /^GIF8[79]a$/.test(data.toString('latin1', 0, 6))) return 'gif';
  return null;
}

/** Folder of the uploads inside the data folder; served read-only at /static/upload/. */
export const uploadRoot = (dataDir: string) => path.join(dataDir, 'upload');

const STORED_PATH = /^static\/upload\/[0-9]{4}\/[0-9]{2}\/[0-9a-f]{32}\.(jpg|png|webp|gif)$/;

export interface StoredImage {
  /** The relative path P ("static/upload/2026/12/<32 hex>.jpg"). */
  path: string;
  size: number;
}

/**
 * Writes a picture under a random name in a year/month folder; no database work, so an action does it
 * before its transaction. The caller has checked the size.
 */
export async function writeImage(dataDir: string, data: Buffer, now: number): Promise<StoredImage> {
  const ext = imageExtension(data);
  if (!ext) throw badRequest('只能上传JPG、PNG、WebP或GIF格式的图片');
  const date = new Date(now * 1000);
  const folder = `${date.getUTCFullYear()}/${String(date.getUTCMonth() + 1).padStart(2, '0')}`;
  const name = `${randomBytes(16).toString('hex')}.${ext}`;
  const dir = path.join(uploadRoot(dataDir), folder);
  await fs.mkdir(dir, { recursive: true });
  await fs.writeFile(path.join(dir, name), data, { flag: 'wx' });
  return { path: `static/upload/${folder}/${name}`, size: data.length };
}

/** Records a written picture as the upload of a member (or of the administrator, null); returns its path. */
export async function recordImage(trx: Trx, image: StoredImage, memberId: number | null, type: number, now: number): Promise<string> {
  await trx.insertInto('uploads').values({ path: image.path, member_id: memberId, type, size: image.size, created_at: now }).execute();
  return image.path;
}

/** Writes and records a picture, for the seed and the admin commands. */
export async function storeImage(trx: Trx, dataDir: string, data: Buffer, memberId: number | null, type: number, now: number): Promise<string> {
  return recordImage(trx, await writeImage(dataDir, data, now), memberId, type, now);
}

/**
 * Checks a picture path that a member sends back: it must be one of that member's own uploads, given
 * as P or as "/" + P. Returns the path as sent (pages show it exactly so), or "" when empty.
 */
export async function checkPicture(trx: Db, memberId: number, value: string, message: string): Promise<string> {
  if (value === '') return '';
  const relative = value.startsWith('/') ? value.slice(1) : value;
  if (!STORED_PATH.test(relative)) throw badRequest(message);
  const row = await trx.selectFrom('uploads').select('member_id').where('path', '=', relative).executeTakeFirst();
  if (!row || row.member_id !== memberId) throw badRequest(message);
  return value;
}
