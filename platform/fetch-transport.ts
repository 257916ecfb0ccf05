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

type Reply = HttpResponse | Unreachable;

/** The replies of the requests the entry document sent before the app started (app/web/early-requests.js), by request. */
declare global {
  var merentaEarlyReplies: Partial<Record<string, Promise<Reply>>> | undefined;
}

/**
 * The reply of the same request sent by the entry document. It answers the identical requests of the
 * moment it is first taken (the home tab's opening and first showing ask alike, one after the other)
 * and then is gone: any later request asks the service itself.
 */
function takeEarlyReply(request: HttpRequest): Promise<Reply> | undefined {
  const early = globalThis.merentaEarlyReplies;
  if (!early || typeof request.body === 'object') return undefined;
  const key = `${request.method} ${request.url}\n${request.body ?? ''}\n${request.headers.authorization ?? ''}`;
  const reply = early[key];
  if (reply) setTimeout(() => delete early[key], 0);
  return reply;
}

/** An upload through XMLHttpRequest, which tells how much of the body has gone; the time-out covers the whole exchange. */
function sendUpload(request: HttpRequest, form: FormData, timeoutMs: number, onProgress?: (fraction: number) => void): Promise<Reply | null> {
  return new Promise((resolve) => {
    const xhr = new XMLHttpRequest();
    xhr.open(request.method, request.url);
    for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
    xhr.timeout = timeoutMs;
    if (onProgress) xhr.upload.onprogress = (event) => event.lengthComputable && event.total > 0 && onProgress(event.loaded / event.total);
    xhr.onload = () => resolve({ status: xhr.status, text: xhr.responseText });
    xhr.onerror = () => resolve(unreachable);
    xhr.ontimeout = () => resolve(null);
    xhr.onabort = () => resolve(null);
    xhr.send(form);
  });
}

/** HTTP through fetch (uploads through XMLHttpRequest, for their progress); the time-out covers the whole exchange, body included. */
export const fetchTransport: HttpTransport = {
  async send(request: HttpRequest, timeoutMs: number, onProgress?: (fraction: number) => void): Promise<HttpResponse | Unreachable | null> {
    const early = takeEarlyReply(request);
    if (early) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const silence = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), timeoutMs)));
      return Promise.race([early, silence]).finally(() => clearTimeout(timer));
    }
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), timeoutMs);
    try {
      if (typeof request.body === 'object') {
        const started = Date.now();
        const form = await formOf(request.body, abort.signal);
        clearTimeout(timer);
        return await sendUpload(request, form, Math.max(1, timeoutMs - (Date.now() - started)), onProgress);
      }
      const response = await fetch(request.url, { method: request.method, headers: request.headers, body: request.body, signal: abort.signal });
      return { status: response.status, text: await response.text() };
    } catch {
      // A time-out is silence; anything else failed before an answer could come.
      return abort.signal.aborted ? null : unreachable;
    } finally {
      clearTimeout(timer);
    }
  },
};
