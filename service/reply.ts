import { decode } from '../contract/fields';
import type { Endpoint, ResultOf } from '../contract/endpoint';
import { asText, isRecord } from './read';

/** The decoded reply body of a service request. */
export interface ServiceReply {
  code?: unknown;
  message?: unknown;
  result?: unknown;
}

/**
 * A reply read against its endpoint's schema: a success whose `result` fits it, with the typed result, or
 * a failure (a failed reply, or a success whose `result` does not fit) with the words to show for it.
 */
export type Answer<T> = { ok: true; result: T; message: unknown } | { ok: false; message: unknown };

export function readAnswer<E extends Endpoint>(endpoint: E, reply: ServiceReply): Answer<ResultOf<E>> {
  if (!isSuccess(reply)) return { ok: false, message: reply.message };
  const decoded = decode(endpoint.result, reply.result);
  // The service's words came with a success; a result that does not fit gets the general line.
  return decoded.fits ? { ok: true, result: decoded.value, message: reply.message } : { ok: false, message: undefined };
}

/** A reply succeeds when its `code` is 200, sent as a number or as the text "200". */
export function isSuccess(reply: ServiceReply): boolean {
  return reply.code === 200 || reply.code === '200';
}

/** A body that is not a JSON object counts as a failed reply without message. */
export function decodeReply(text: string): ServiceReply {
  try {
    const body: unknown = JSON.parse(text);
    return isRecord(body) ? body : {};
  } catch {
    return {};
  }
}

const noMessage = '服务暂时无法处理，请稍后再试';

/** What a page shows for a failed reply: the service's own words, or a general line when it sent none. */
export function failureText(reply: ServiceReply): string {
  return asText(reply.message) || noMessage;
}
