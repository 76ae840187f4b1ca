// How requests leave the app. In the browser that is fetch (web.ts); in the Android shell it is
// Capacitor's native HTTP, which the office server's CORS policy does not apply to (native.ts).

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
  /** The answer's Date header, where the transport could read one. */
  date?: string | null;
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
