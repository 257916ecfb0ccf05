import { asText, isRecord } from './read';

/** The decoded reply body of a service request. */
export interface ServiceReply {
  code?: unknown;
  message?: unknown;
  result?: unknown;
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
