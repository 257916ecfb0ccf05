import { guarded } from './errors';
import type { Endpoint, ResultOf } from '../contract/endpoint';
import { decodeReply, readAnswer, type Answer, type ServiceReply } from './reply';
import { unreachable, type HttpRequest, type HttpTransport } from './transport';

export type FieldValue = string | number | boolean | null | undefined;
export type Fields = Record<string, FieldValue>;
export type Continuation<T> = (value: T) => void;

export const requestTimeoutMs = 60_000;

export function encodeForm(fields: Fields): string {
  return Object.entries(fields)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value == null ? '' : String(value))}`)
    .join('&');
}

/**
 * The pages' way to the service. It repeats, cancels and queues nothing and never runs a continuation
 * when no answer came.
 */
export class ServiceClient {
  constructor(
    private readonly transport: HttpTransport,
    readonly filePath: string,
    /** The session token of the stored login record, when there is one. */
    private readonly token: () => string,
  ) {}

  /** `onUnreachable` runs instead of the continuation when the request could not be sent at all. */
  post(path: string, fields: Fields, continuation?: Continuation<ServiceReply>, onUnreachable?: () => void): void {
    this.send(
      { method: 'POST', url: this.filePath + path, headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: encodeForm(fields) },
      path,
      (text) => guarded(`reply of ${path}`, continuation, decodeReply(text)),
      undefined,
      onUnreachable && (() => guarded(`unreachable ${path}`, onUnreachable)),
    );
  }

  /**
   * Asks for an endpoint and hands the continuation its reply read once against the endpoint's schema:
   * the typed result, or a failure. A GET endpoint takes no fields.
   */
  call<E extends Endpoint>(endpoint: E, fields: Fields, continuation?: Continuation<Answer<ResultOf<E>>>, onUnreachable?: () => void): void {
    const answer = continuation && ((reply: ServiceReply) => continuation(readAnswer(endpoint, reply)));
    if (endpoint.method === 'GET') this.get(endpoint.path, answer);
    else this.post(endpoint.path, fields, answer, onUnreachable);
  }

  get(path: string, continuation?: Continuation<ServiceReply>): void {
    this.send({ method: 'GET', url: this.filePath + path, headers: {} }, path, (text) =>
      guarded(`reply of ${path}`, continuation, decodeReply(text)),
    );
  }

  /**
   * The continuation receives the body parsed as JSON; a body that does not parse runs nothing.
   * `settled` runs first on every end, an answer or none, so that a busy indicator can go.
   */
  uploadImage(
    path: string,
    file: string,
    fieldName: string,
    formFields: Fields,
    continuation?: Continuation<unknown>,
    settled?: () => void,
    /** How far the picture has gone (0 to 1), and what runs when no answer came at all (no network, or the time-out). */
    more: { onProgress?: (fraction: number) => void; onNoAnswer?: () => void } = {},
  ): void {
    const fields: Record<string, string> = {};
    for (const [name, value] of Object.entries(formFields)) fields[name] = value == null ? '' : String(value);
    const request: HttpRequest = { method: 'POST', url: this.filePath + path, headers: {}, body: { file, fieldName, fields } };
    const parse = (text: string) => {
      let body: unknown;
      try {
        body = JSON.parse(text);
      } catch {
        return;
      }
      guarded(`upload reply of ${path}`, continuation, body);
    };
    const noAnswer = more.onNoAnswer && (() => guarded(`no answer to upload ${path}`, more.onNoAnswer));
    this.send(request, path, parse, settled && (() => guarded(`end of upload ${path}`, settled)), noAnswer, noAnswer, more.onProgress);
  }

  private send(
    request: HttpRequest,
    path: string,
    onText: (text: string) => void,
    settled?: () => void,
    onUnreachable?: () => void,
    onSilence?: () => void,
    onProgress?: (fraction: number) => void,
  ): void {
    const token = this.token();
    if (token) request.headers.authorization = `Bearer ${token}`;
    this.transport.send(request, requestTimeoutMs, onProgress && ((fraction) => guarded(`progress of ${path}`, onProgress, fraction))).then(
      (response) => {
        settled?.();
        if (response === unreachable) onUnreachable?.();
        else if (response) onText(response.text);
        else onSilence?.();
      },
      (error: unknown) => {
        settled?.();
        guarded(`request ${path}`, () => {
          throw error;
        });
      },
    );
  }
}
