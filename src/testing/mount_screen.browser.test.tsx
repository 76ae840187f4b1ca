/*
 * Mounts a small probe component and reads its text, to check that the services reach a screen
 * through the context. The probe shows the device's short id, the signed-in user and the outcome
 * of one request, with 'asking' in its place until the answer comes. One case hands in a transport
 * that echoes two request headers; the other keeps the default transport and expects 'offline'.
 * Both unmount in a finally block, so a failed expectation leaves no screen behind for the next
 * case.
 */
import { useEffect, useState } from 'react';
import { describe, expect, it } from 'vitest';
import { ApiResult } from '../services/api_client.ts';
import { useServices } from '../ui/services_context.tsx';
import { useStore } from '../ui/store.ts';
import { createMemoryTransport, jsonResponse } from '../platform/http/memory.ts';
import { memoryPlatform } from './memory_platform.ts';
import { mountScreen } from './mount_screen.tsx';

function Probe() {
  const { identity, session, api } = useServices();
  const user = useStore(session);
  const [answer, setAnswer] = useState('asking');
  useEffect(() => {
    void api()
      .get('/suppliers')
      .then((result: ApiResult) => setAnswer(result.offline ? 'offline' : String(result.body['suppliers'])));
  }, [api]);
  return (
    <p data-testid="probe">
      {identity.shortId} {user?.username ?? 'nobody'} {answer}
    </p>
  );
}

const text = (host: HTMLElement) => host.querySelector('[data-testid="probe"]')?.textContent ?? '';
/**
 * Gives up quietly after three seconds, so the expectation that follows fails with the text really
 * shown.
 */
const until = async (check: () => boolean) => {
  const end = performance.now() + 3000;
  while (!check() && performance.now() < end) await new Promise((r) => setTimeout(r, 10));
};

describe('a screen on the services seam', () => {
  it('reaches the identity, the session and the office through useServices()', async () => {
    const http = createMemoryTransport((request) =>
      jsonResponse(200, { suppliers: [request.headers['x-device-id'], request.headers['x-user-key'] ?? ''] }),
    );
    const mounted = await mountScreen(<Probe />, { platform: memoryPlatform({ http }) });
    try {
      await until(() => !text(mounted.host).includes('asking'));
      // The trailing comma comes from String() on a two-item array whose second item, the user
      // key, is empty while nobody is signed in.
      expect(text(mounted.host)).toBe('d1e7a5 nobody 9f3a0c44b2d1e7a5,');
      expect(http.requests.map((r) => r.url)).toEqual([`${mounted.services.api().apiBaseUrl}/suppliers`]);
    } finally {
      await mounted.unmount();
    }
  });

  it('answers offline when the test hands in no transport', async () => {
    const mounted = await mountScreen(<Probe />);
    try {
      await until(() => !text(mounted.host).includes('asking'));
      expect(text(mounted.host)).toBe('d1e7a5 nobody offline');
    } finally {
      await mounted.unmount();
    }
  });
});
