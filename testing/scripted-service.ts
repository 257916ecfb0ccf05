import { unreachable, type HttpRequest, type HttpResponse, type HttpTransport, type Unreachable, type UploadBody } from '../service/transport';

/** What a script answers: a body (sent as JSON), a raw text body, or `noAnswer`. */
export type Answer = string | number | boolean | null | undefined | Raw | unknown[] | { [field: string]: unknown };
export type ScriptFunction = (fields: Record<string, string>, request: RecordedRequest) => unknown;
export type Script = Answer | ScriptFunction;

export interface RecordedRequest {
  method: 'GET' | 'POST';
  /** The service path, without the base address. */
  path: string;
  /** The form fields decoded, in the order they were sent. */
  fields: Record<string, string>;
  /** The encoded form body as sent; empty for a GET or an upload. */
  body: string;
  headers: Record<string, string>;
  /** For an upload: the local file, its part name and the text parts. */
  upload?: UploadBody;
}

export interface HeldRequest {
  request: RecordedRequest;
  /** Delivers this answer now. */
  release(answer?: unknown): void;
}

const silence = Symbol('no answer');
const hold = Symbol('held');
const offline = Symbol('unreachable');

/** A raw body that is not JSON-encoded by the script. */
export class Raw {
  constructor(readonly text: string) {}
}

/**
 * The service as the tests script it, underneath the real ServiceClient: answers by path (a reply, a
 * function of the fields, or no answer), holds replies back for release in any order, and records
 * each request with its fields in order. A path without a script never answers.
 */
export class ScriptedService implements HttpTransport {
  readonly requests: RecordedRequest[] = [];
  private readonly scripts = new Map<string, Script | typeof silence | typeof hold | typeof offline>();
  private readonly heldRequests: (HeldRequest & { done: boolean })[] = [];

  constructor(private readonly filePath: string) {}

  /** Every request to the path gets this answer. */
  reply(path: string, script: Script): this {
    this.scripts.set(path, script);
    return this;
  }

  /** Requests to the path get no answer at all. */
  silence(path: string): this {
    this.scripts.set(path, silence);
    return this;
  }

  /** Requests to the path fail at once, as with no network. */
  unreachable(path: string): this {
    this.scripts.set(path, offline);
    return this;
  }

  /** Requests to the path wait until the test releases them. */
  hold(path: string): this {
    this.scripts.set(path, hold);
    return this;
  }

  /** The requests held back and not yet released, oldest first; for one path when it is given. */
  held(path?: string): HeldRequest[] {
    return this.heldRequests.filter((entry) => !entry.done && (path === undefined || entry.request.path === path));
  }

  /** The requests sent to one path, in order. */
  to(path: string): RecordedRequest[] {
    return this.requests.filter((request) => request.path === path);
  }

  /** The field records of the requests sent to one path. */
  fieldsOf(path: string): Record<string, string>[] {
    return this.to(path).map((request) => request.fields);
  }

  paths(): string[] {
    return this.requests.map((request) => request.path);
  }

  clear(): void {
    this.requests.length = 0;
  }

  send(request: HttpRequest): Promise<HttpResponse | Unreachable | null> {
    const recorded = this.record(request);
    this.requests.push(recorded);
    const script = this.scripts.get(recorded.path);
    if (script === undefined || script === silence) return new Promise(() => {});
    if (script === offline) return Promise.resolve(unreachable);
    if (script === hold) {
      return new Promise((resolve) => {
        const entry = {
          request: recorded,
          done: false,
          release: (answer?: unknown) => {
            if (entry.done) throw new Error(`${recorded.path} was released already`);
            entry.done = true;
            resolve(toResponse(answer));
          },
        };
        this.heldRequests.push(entry);
      });
    }
    const answer = typeof script === 'function' ? script(recorded.fields, recorded) : script;
    return Promise.resolve(answer === silence ? null : toResponse(answer));
  }

  private record(request: HttpRequest): RecordedRequest {
    const path = request.url.startsWith(this.filePath) ? request.url.slice(this.filePath.length) : request.url;
    const body = typeof request.body === 'string' ? request.body : '';
    const upload = typeof request.body === 'object' ? request.body : undefined;
    return { method: request.method, path, fields: upload ? { ...upload.fields } : decodeForm(body), body, headers: { ...request.headers }, upload };
  }
}

/** The answer that means "no answer came", for a script function that decides per request. */
export const noAnswer: unknown = silence;

function toResponse(answer: unknown): HttpResponse {
  return { status: 200, text: answer instanceof Raw ? answer.text : JSON.stringify(answer ?? null) };
}

function decodeForm(body: string): Record<string, string> {
  const fields: Record<string, string> = {};
  if (body === '') return fields;
  for (const pair of body.split('&')) {
    const eq = pair.indexOf('=');
    fields[decodeURIComponent(pair.slice(0, eq))] = decodeURIComponent(pair.slice(eq + 1));
  }
  return fields;
}
