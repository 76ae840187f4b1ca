// Requests of the Android app go through Capacitor's native HTTP client rather than the WebView's
// fetch: the WebView applies the office server's CORS policy, which the app does not control; the
// native client does not. The native call cannot be aborted from JavaScript, so the API client's own
// timer ends the wait (the answer is then offline), and the same limit is handed to the native
// connection as its connect and read time-outs so that an abandoned request also ends there.
import { CapacitorHttp, type HttpOptions, type HttpResponse as CapResponse } from '@capacitor/core';
import { fromBase64, toBase64 } from '../../core/base64.ts';
import { NetworkFailure, type HttpRequest, type HttpResponse, type HttpTransport } from './contract.ts';

/** The Java exceptions of the native client that mean the network failed (all IOExceptions). */
const networkExceptions = new Set([
  'IOException',
  'SocketException',
  'SocketTimeoutException',
  'ConnectException',
  'NoRouteToHostException',
  'PortUnreachableException',
  'UnknownHostException',
  'EOFException',
  'ProtocolException',
  'InterruptedIOException',
  'SSLException',
  'SSLHandshakeException',
  'SSLPeerUnverifiedException',
  'SSLProtocolException',
  'SSLKeyException',
  'StreamResetException',
  'ConnectionShutdownException',
]);

/** The plugin call for one request. Multipart goes as the plugin's form entries, in order. */
export function nativeOptions(request: HttpRequest): HttpOptions {
  const options: HttpOptions = {
    url: request.url,
    method: request.method,
    headers: { ...request.headers },
    connectTimeout: request.limitMs,
    readTimeout: request.limitMs,
    responseType: request.expect === 'bytes' ? 'arraybuffer' : 'text',
  };
  const body = request.body;
  if (body?.type === 'json') {
    options.data = body.text;
  } else if (body?.type === 'multipart') {
    // Without a boundary in the content type the native side makes one and sets the header itself.
    options.headers = { ...request.headers, 'Content-Type': 'multipart/form-data' };
    options.dataType = 'formData';
    options.data = [
      ...body.fields.map(([key, value]) => ({ key, value, type: 'string' })),
      {
        key: body.file.field,
        value: toBase64(body.file.bytes),
        type: 'base64File',
        contentType: body.file.contentType,
        fileName: body.file.fileName,
      },
    ];
  }
  return options;
}

/** The plugin's answer as a transport response: downloads come back in base64. */
export function nativeResponse(
  request: HttpRequest,
  answer: Pick<CapResponse, 'status' | 'data'> & Partial<Pick<CapResponse, 'headers'>>,
): HttpResponse {
  // The native side keeps the header names as the server spelt them.
  const dateKey = Object.keys(answer.headers ?? {}).find((k) => k.toLowerCase() === 'date');
  const date = dateKey === undefined ? undefined : answer.headers?.[dateKey];
  if (request.expect === 'bytes' && typeof answer.data === 'string') {
    let bytes: Uint8Array;
    try {
      bytes = fromBase64(answer.data);
    } catch (error) {
      throw new NetworkFailure(error); // a malformed answer
    }
    return { status: answer.status, body: { bytes, contentType: null }, date };
  }
  return { status: answer.status, body: { decoded: answer.data }, date };
}

export function isNativeNetworkError(error: unknown): boolean {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' && networkExceptions.has(code);
}

export const nativeTransport = {
  async request(request) {
    const options = nativeOptions(request);
    try {
      return nativeResponse(request, await CapacitorHttp.request(options));
    } catch (error) {
      if (error instanceof NetworkFailure) throw error;
      if (isNativeNetworkError(error)) throw new NetworkFailure(error);
      throw error;
    }
  },
} satisfies HttpTransport;
