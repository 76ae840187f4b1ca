// The browser's fetch. Every failure to get a whole answer is a TypeError there (or an abort).
import { NetworkFailure, type HttpBody, type HttpTransport } from './contract.ts';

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

export const fetchTransport = {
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
      return {
        status: response.status,
        body: { bytes, contentType: response.headers.get('content-type') },
        date: response.headers.get('date'),
      };
    } catch (error) {
      // fetch reports every network failure, a cut-off body included, as a TypeError.
      if (error instanceof TypeError || isAbort(error)) throw new NetworkFailure(error);
      throw error;
    }
  },
} satisfies HttpTransport;
