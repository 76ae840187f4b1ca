// How requests leave the app. In the browser that is fetch; in the Android shell it is Capacitor's
// native HTTP, which the office server's CORS policy does not apply to (see http_native.ts).
import { Capacitor } from '@capacitor/core';

export interface MultipartFile {
  /** Name of the form field. */
  field: string;
  fileName: string;
  contentType: string;
  bytes: Uint8Array;
}

export type HttpBody =
  | { type: 'json'; text: string }
  | { type: 'multipart'; fields: ReadonlyArray<readonly [string, string]>; file: MultipartFile };

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Readonly<Record<string, string>>;
  body?: HttpBody;
  /** Whether the caller wants the raw bytes (downloads) or a JSON answer. */
  expect: 'json' | 'bytes';
  signal: AbortSignal;
  /** The caller's time limit, for transports that cannot be aborted from here. */
  limitMs: number;
}

export type HttpResponseBody =
  /** The body as it arrived, with the declared content type. */
  | { bytes: Uint8Array; contentType: string | null }
  /** A body the transport has already decoded (the native layer decodes JSON and base64 itself). */
  | { decoded: unknown };

export interface HttpResponse {
  status: number;
  body: HttpResponseBody;
}

/** The request never got a whole answer: no network, refused, reset, cut off, TLS, aborted. */
export class NetworkFailure extends Error {
  override name = 'NetworkFailure';
  constructor(readonly reason: unknown) {
    super(reason instanceof Error ? reason.message : String(reason));
  }
}

/** Runs one request to the end, the whole body read. Network failures are `NetworkFailure`s. */
export interface HttpTransport {
  request(request: HttpRequest): Promise<HttpResponse>;
}

function isAbort(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError';
}

function formData(body: Extract<HttpBody, { type: 'multipart' }>): FormData {
  const form = new FormData();
  for (const [name, value] of body.fields) form.append(name, value);
  const { field, fileName, contentType, bytes } = body.file;
  form.append(field, new Blob([bytes as Uint8Array<ArrayBuffer>], { type: contentType }), fileName);
  return form;
}

export const fetchTransport: HttpTransport = {
  async request(request) {
    const init: RequestInit = {
      method: request.method,
      headers: { ...request.headers },
      signal: request.signal,
    };
    if (request.body?.type === 'json') init.body = request.body.text;
    if (request.body?.type === 'multipart') init.body = formData(request.body);
    // A bad URL or header value fails here, as the program's error; only fetch itself meets the network.
    const prepared = new Request(request.url, init);
    try {
      const response = await fetch(prepared);
      const bytes = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, body: { bytes, contentType: response.headers.get('content-type') } };
    } catch (error) {
      // fetch reports every network failure, a cut-off body included, as a TypeError.
      if (error instanceof TypeError || isAbort(error)) throw new NetworkFailure(error);
      throw error;
    }
  },
};

let chosen: HttpTransport | null = null;

/** The platform's transport, picked on first use. */
export async function platformTransport(): Promise<HttpTransport> {
  if (!chosen) {
    chosen = Capacitor.isNativePlatform()
      ? (await import('./http_native.ts')).nativeTransport
      : fetchTransport;
  }
  return chosen;
}
