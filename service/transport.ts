/** The HTTP boundary under `ServiceClient`: the platform supplies it, the test kit fakes it. */

export interface UploadBody {
  /** Local path of the picture (an object URL or a file URL of the device). */
  file: string;
  fieldName: string;
  fields: Record<string, string>;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  /** A form-encoded text, or one picture with text parts. */
  body?: string | UploadBody;
}

export interface HttpResponse {
  status: number;
  text: string;
}

/** The request failed at once, before any answer: no network, or nothing listening at the address. */
export const unreachable = 'unreachable';
export type Unreachable = typeof unreachable;

export interface HttpTransport {
  /**
   * Resolves with the answer; with `unreachable` when the request could not be sent at all; with null
   * when no answer came in time. `onProgress` hears how much of an upload's body has gone (0 to 1).
   */
  send(request: HttpRequest, timeoutMs: number, onProgress?: (fraction: number) => void): Promise<HttpResponse | Unreachable | null>;
}
