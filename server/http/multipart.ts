import type { FastifyRequest } from 'fastify';
import { DomainError, invalid } from '../domain/errors';

/** Reads a multipart upload: the one file part named `fileField` and the text parts. */
export async function readUpload(request: FastifyRequest, fileField: string): Promise<{ file: Buffer; fields: Record<string, string> }> {
  if (!request.isMultipart()) throw invalid('请选择要上传的图片');
  let file: Buffer | undefined;
  const fields: Record<string, string> = {};
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        const data = await part.toBuffer();
        if (part.fieldname === fileField) file = data;
      } else if (typeof part.value === 'string') {
        fields[part.fieldname] = part.value;
      }
    }
  } catch (error) {
    // The plugin's own refusals (too large, too many parts) keep their status; a body that is not
    // multipart as its header says (no boundary, a wrong one, cut off, broken part headers) is the client's fault.
    const status = (error as { statusCode?: unknown }).statusCode;
    if (error instanceof DomainError || (typeof status === 'number' && status < 500)) throw error;
    throw invalid('上传的内容不完整或格式不正确，请重新上传');
  }
  if (!file || file.length === 0) throw invalid('请选择要上传的图片');
  return { file, fields };
}
