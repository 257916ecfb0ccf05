import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import sharp from 'sharp';
import { holdLock, type Db, type Trx } from '../db';
import { unsigned } from './pictures';
import type { PictureStore } from '../storage';
import { chinaDayRange } from './time';
import { invalid, tooMany } from './errors';

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
/** Pictures are stored at most this long on their long side. */
export const MAX_SIDE = 2400;
/** Pictures with more pixels than this are refused before they are decoded (about 8000 x 8000). */
const MAX_PIXELS = 64_000_000;

// Each upload is decoded once; keeping decoded pictures around only costs memory.
sharp.cache(false);

/** The picture kinds accepted, recognised by their first bytes, never by the name or type the client claims. */
export function imageExtension(data: Buffer): 'jpg' | 'png' | 'webp' | 'gif' | null {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'jpg';
  if (data.length >= 8 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (data.length >= 12 && data.toString('latin1', 0, 4) === 'RIFF' && data.toString('latin1', 8, 12) === 'WEBP') return 'webp';
  if (data.length >= 6 && /^GIF8[79]a$/.test(data.toString('latin1', 0, 6))) return 'gif';
  return null;
}


const STORED_PATH = /^static\/upload\/[0-9]{4}\/[0-9]{2}\/[0-9a-f]{32}\.(jpg|png|webp|gif)$/;

export interface StoredImage {
  /** The relative path P ("static/upload/2026/12/<32 hex>.jpg"). */
  path: string;
  size: number;
  /** Removes the stored picture again, for one that is refused before it is recorded. */
  discard(): Promise<void>;
}

/**
 * Decodes a picture and encodes it anew, so that only its pixels are kept: no bytes after the picture
 * (a page or script riding along), no EXIF (phones write where a photo was taken), the orientation
 * turned into the pixels, and no side over MAX_SIDE. JPEG, PNG and WebP stay in their kind (photos stay
 * lossy and small, drawings and screenshots exact); a GIF becomes a PNG of its first frame, the same pixels.
 */
export async function reencodeImage(data: Buffer | string): Promise<{ data: Buffer; ext: 'jpg' | 'png' | 'webp' }> {
  const kind = imageExtension(await firstBytes(data));
  if (!kind) throw invalid('只能上传JPG、PNG、WebP或GIF格式的图片');
  const ext = kind === 'gif' ? 'png' : kind;
  try {
    const image = sharp(data, { limitInputPixels: MAX_PIXELS, failOn: 'error', animated: false })
      .rotate()
      .resize({ width: MAX_SIDE, height: MAX_SIDE, fit: 'inside', withoutEnlargement: true });
    const encoded = ext === 'jpg' ? image.jpeg({ quality: 85 }) : ext === 'webp' ? image.webp({ quality: 85 }) : image.png();
    return { data: await encoded.toBuffer(), ext };
  } catch (error) {
    if (/pixel limit/i.test(String(error))) throw invalid('图片尺寸过大，请选择较小的图片');
    throw invalid('图片已损坏或无法识别，请重新选择');
  }
}

/** The first bytes of a picture given whole or as the file it is in, enough to tell its kind. */
async function firstBytes(input: Buffer | string): Promise<Buffer> {
  if (Buffer.isBuffer(input)) return input.subarray(0, 12);
  const handle = await fs.open(input);
  try {
    const { buffer, bytesRead } = await handle.read(Buffer.alloc(12), 0, 12, 0);
    return buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

/**
 * Re-encodes a picture (see reencodeImage) and stores it under a random name in a year/month folder; no
 * database work, so an action does it before its transaction. The caller has checked the size.
 */
export async function writeImage(store: PictureStore, upload: Buffer | string, now: number, { reencode = true } = {}): Promise<StoredImage> {
  const original = async () => (Buffer.isBuffer(upload) ? upload : fs.readFile(upload));
  const { data, ext } = reencode ? await reencodeImage(upload) : await original().then((data) => ({ data, ext: imageExtension(data) }));
  if (!ext) throw invalid('只能上传JPG、PNG、WebP或GIF格式的图片');
  const date = new Date(now * 1000);
  const key = `${date.getUTCFullYear()}/${String(date.getUTCMonth() + 1).padStart(2, '0')}/${randomBytes(16).toString('hex')}.${ext}`;
  await store.put(key, data);
  return { path: `static/upload/${key}`, size: data.length, discard: () => store.remove(key) };
}

/** Refuses an upload of a member who has uploaded `limit` pictures today (China time). */
export async function checkUploadBudget(db: Db, memberId: number, now: number, limit: number): Promise<void> {
  const [start] = chinaDayRange(now);
  const { n } = await db
    .selectFrom('uploads')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId)
    .where('created_at', '>=', start)
    .executeTakeFirstOrThrow();
  if (Number(n) >= limit) throw tooMany(`今天上传的图片已达${limit}张，请明天再试`);
}

/**
 * Records a written picture as the upload of a member (or of the administrator, null); returns its path.
 * With `dailyLimit`, the member's budget is checked again in the transaction, so that uploads arriving
 * together cannot pass it; a refused picture's file is removed.
 */
export async function recordImage(trx: Trx, image: StoredImage, memberId: number | null, type: number, now: number, dailyLimit?: number): Promise<string> {
  if (memberId !== null && dailyLimit !== undefined) {
    try {
      await holdLock(trx, `uploads:${memberId}`);
      await checkUploadBudget(trx, memberId, now, dailyLimit);
    } catch (error) {
      await image.discard();
      throw error;
    }
  }
  await trx.insertInto('uploads').values({ path: image.path, member_id: memberId, type, size: image.size, created_at: now }).execute();
  return image.path;
}

/**
 * Writes and records a picture, for the seed and the admin commands. The seed's own drawings are stored
 * as they are (`reencode: false`); anything else is re-encoded as uploads are.
 */
export async function storeImage(trx: Trx, store: PictureStore, data: Buffer, memberId: number | null, type: number, now: number, options?: { reencode: boolean }): Promise<string> {
  return recordImage(trx, await writeImage(store, data, now, options), memberId, type, now);
}

/**
 * Checks a picture path that a member sends back: it must be one of that member's own uploads, given
 * as P or as "/" + P, with or without the signature of its address. Returns the path as sent but
 * without a signature (pages show it exactly so), or "" when empty.
 */
export async function checkPicture(trx: Db, memberId: number, sent: string, message: string): Promise<string> {
  const value = unsigned(sent);
  if (value === '') return '';
  const relative = value.startsWith('/') ? value.slice(1) : value;
  if (!STORED_PATH.test(relative)) throw invalid(message);
  const row = await trx.selectFrom('uploads').select('member_id').where('path', '=', relative).executeTakeFirst();
  if (!row || row.member_id !== memberId) throw invalid(message);
  return value;
}
