// An API client for tests: the real fetch, its own session and documents, no identity unless given.
import { Store } from '../core/store.ts';
import type { Session } from '../data/models.ts';
import { createMemoryFiles } from '../platform/files/memory.ts';
import { fetchTransport } from '../platform/http/web.ts';
import { ApiClient, type ApiClientOptions } from '../services/api_client.ts';

/** A client on the real network with the given address; the rest as a test wants it. */
export function testApiClient(
  options: Partial<ApiClientOptions> & { baseUrl: string; apiKey: string },
): ApiClient {
  return new ApiClient({
    transport: fetchTransport,
    documents: createMemoryFiles().documents,
    session: new Store<Session | null>(null),
    identity: null,
    ...options,
  });
}
