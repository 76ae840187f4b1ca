/*
 * Checks in a browser that `ApiClient` tells a missing answer from an unreadable one: a refused
 * connection gives the offline result or null, while a non-JSON answer keeps its status.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryFiles } from '../platform/files/memory.ts';
import { ApiResult } from './api_client.ts';
import { testApiClient } from '../testing/test_api_client.ts';

// The browser's own fetch: a refused connection is a TypeError there too, and answers keep their status.
describe('ApiClient in the browser', () => {
  const key = 'k'.repeat(32);

  it('a refused connection is offline, with JSON, multipart and download alike', async () => {
    const { documents } = createMemoryFiles();
    // `postFile` reads the file before it sends anything, so without this file the call would
    // reject instead of reaching the refused connection.
    await documents.write('photos/1/C1Full_1.jpg', new Uint8Array([0xff, 0xd8, 0xff]));
    const api = testApiClient({
      baseUrl: 'http://127.0.0.1:9/api',
      apiKey: key,
      documents,
      jsonLimitMs: 3000,
    });
    expect(await api.get('/suppliers')).toEqual(ApiResult.offlineResult);
    expect(
      await api.postFile('/t/photos', { Kind: 'CHAMBER' }, 'photos/1/C1Full_1.jpg', 'image/jpeg'),
    ).toEqual(ApiResult.offlineResult);
    expect(await api.download('http://127.0.0.1:9/api/report/x.pdf')).toBeNull();
  });

  it('an answer that is not JSON keeps its status with an empty body', async () => {
    const api = testApiClient({ baseUrl: `${location.origin}/no-such-api`, apiKey: key });
    const result = await api.get('/suppliers');
    expect(result.offline).toBe(false);
    // The page's own server picks the status for the unknown path, so no exact number is expected.
    expect(result.status).toBeGreaterThan(0);
    expect(result.body).toEqual({});
  });
});
