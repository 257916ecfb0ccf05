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

/** HTTP through fetch; the time-out covers the whole exchange, body included. */
export const fetchTransport: HttpTransport = {
  async send(request: HttpRequest, timeoutMs: number): Promise<HttpResponse | Unreachable | null> {
    const early = takeEarlyReply(request);
    if (early) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const silence = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), timeoutMs)));
      return Promise.race([early, silence]).finally(() => clearTimeout(timer));
    }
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
