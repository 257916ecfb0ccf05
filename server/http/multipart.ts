import type { FastifyRequest } from 'fastify';
import { badRequest } from './reply';

/** Reads a multipart upload: the one file part named `fileField` and the text parts. */
export async function readUpload(request: FastifyRequest, fileField: string): Promise<{ file: Buffer; fields: Record<string, string> }> {
  if (!request.isMultipart()) throw badRequest('请选择要上传的图片');
  let file: Buffer | undefined;
  const fields: Record<string, string> = {};
  for await (const part of request.parts()) {
    if (part.type === 'file') {
      const data = await part.toBuffer();
      if (part.fieldname === fileField) file = data;
    } else if (typeof part.value === 'string') {
      fields[part.fieldname] = part.value;
    }
  }
  if (!file || file.length === 0) throw badRequest('请选择要上传的图片');
  return { file, fields };
}
