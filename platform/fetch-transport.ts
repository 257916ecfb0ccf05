import { unreachable, type HttpRequest, type HttpResponse, type HttpTransport, type Unreachable, type UploadBody } from '../service/transport';

const extensions: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/webp': 'webp', 'image/gif': 'gif' };

async function formOf(upload: UploadBody, signal: AbortSignal): Promise<FormData> {
  const picture = await (await fetch(upload.file, { signal })).blob();
  const form = new FormData();
  // Text parts first, so a streaming server knows them when the picture arrives.
  for (const [name, value] of Object.entries(upload.fields)) form.append(name, value);
  form.append(upload.fieldName, picture, `picture.${extensions[picture.type] ?? 'jpg'}`);
  return form;
}

/** HTTP through fetch; the time-out covers the whole exchange, body included. */
export const fetchTransport: HttpTransport = {
  async send(request: HttpRequest, timeoutMs: number): Promise<HttpResponse | Unreachable | null> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), timeoutMs);
    try {
      const body = typeof request.body === 'object' ? await formOf(request.body, abort.signal) : request.body;
      const response = await fetch(request.url, { method: request.method, headers: request.headers, body, signal: abort.signal });
      return { status: response.status, text: await response.text() };
    } catch {
      // A time-out is silence; anything else failed before an answer could come.
      return abort.signal.aborted ? null : unreachable;
    } finally {
      clearTimeout(timer);
    }
  },
};
