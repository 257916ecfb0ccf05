import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import { DomainError, invalid } from '../domain/errors';
import { MAX_UPLOAD_BYTES } from '../domain/uploads';

export interface ReceivedUpload {
  /** The temporary file holding the picture as it came; the caller removes it. */
  file: string;
  fields: Record<string, string>;
}

/** Raised (as the multipart plugin raises it) when the picture is larger than the limit; app.ts answers it with 413. */
const tooLarge = () => Object.assign(new Error('request file too large'), { code: 'FST_REQ_FILE_TOO_LARGE', statusCode: 413 });

/**
 * Reads a multipart upload: the one file part named `fileField`, streamed into a temporary file in
 * `folder` as it arrives, never into memory, and cut off with a refusal at the size limit; and the text parts.
 */
export async function receiveUpload(request: FastifyRequest, fileField: string, folder: string): Promise<ReceivedUpload> {
  if (!request.isMultipart()) throw invalid('请选择要上传的图片');
  await fs.promises.mkdir(folder, { recursive: true });
  const file = path.join(folder, `${randomBytes(16).toString('hex')}.part`);
  const fields: Record<string, string> = {};
  let received = false;
  try {
    for await (const part of request.parts({ limits: { fileSize: MAX_UPLOAD_BYTES } })) {
      if (part.type === 'file') {
        if (part.fieldname !== fileField || received) {
          part.file.resume();
          continue;
        }
        await pipeline(part.file, fs.createWriteStream(file, { flags: 'wx', mode: 0o600 }));
        if (part.file.truncated) throw tooLarge();
        received = true;
      } else if (typeof part.value === 'string') {
        fields[part.fieldname] = part.value;
      }
    }
    if (!received || fs.statSync(file).size === 0) throw invalid('请选择要上传的图片');
    return { file, fields };
  } catch (error) {
    await fs.promises.rm(file, { force: true });
    // The plugin's own refusals (too large, too many parts) keep their status; a body that is not
    // multipart as its header says (no boundary, a wrong one, cut off, broken part headers) is the client's fault.
    const status = (error as { statusCode?: unknown }).statusCode;
    if (error instanceof DomainError || (typeof status === 'number' && status < 500)) throw error;
    throw invalid('上传的内容不完整或格式不正确，请重新上传');
  }
}

/** Receives an upload (see receiveUpload) for `work`, and removes its temporary file whatever `work` does. */
export async function withUpload<T>(request: FastifyRequest, fileField: string, folder: string, work: (upload: ReceivedUpload) => Promise<T>): Promise<T> {
  const upload = await receiveUpload(request, fileField, folder);
  try {
    return await work(upload);
  } finally {
    await fs.promises.rm(upload.file, { force: true });
  }
}
