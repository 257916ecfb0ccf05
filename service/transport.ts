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

export interface HttpTransport {
  /** Resolves with the answer, or with null when none came in time (no network, the service down, the time-out). */
  send(request: HttpRequest, timeoutMs: number): Promise<HttpResponse | null>;
}
