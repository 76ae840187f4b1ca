// A transport that answers from a function and keeps every request it was given, for tests.
import { NetworkFailure, type HttpRequest, type HttpResponse, type HttpTransport } from './contract.ts';

export type MemoryAnswer = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

export interface MemoryTransport extends HttpTransport {
  /** Every request in the order it arrived. */
  readonly requests: HttpRequest[];
}

/** A JSON answer as a server would send it. */
export function jsonResponse(status: number, body: unknown): HttpResponse {
  return {
    status,
    body: { bytes: new TextEncoder().encode(JSON.stringify(body)), contentType: 'application/json' },
  };
}

/** An answer function for a transport that never reaches anyone. */
export const unreachable: MemoryAnswer = () => {
  throw new NetworkFailure(new TypeError('no network'));
};

export function createMemoryTransport(answer: MemoryAnswer = unreachable): MemoryTransport {
  const requests: HttpRequest[] = [];
  return {
    requests,
    async request(request) {
      requests.push(request);
      return answer(request);
    },
  } satisfies MemoryTransport;
}
