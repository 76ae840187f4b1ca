/*
 * Sends a transaction whose texts hold control and direction characters through the API, then
 * checks that the dashboard pages show visible codes in their place.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SHORT, approvedInspector, dashboardSession, payload, stopAll } from '../test_helpers.ts';

afterEach(stopAll);

describe('transaction pages', () => {
  it('shows control and direction characters on the dashboard as their codes', async () => {
    const { api, server } = await approvedInspector();
    const id = `${SHORT}_100001`;
    await api.post(
      '/transactions',
      payload(id, { VesselName: 'MV Good\u202Egnp.exe\u0000', OverallRemarks: 'a\u0007b' }),
    );
    const office = await dashboardSession(server);
    for (const path of ['/dashboard/transactions', `/dashboard/transactions/${id}`]) {
      const text = (await office.page(path)).text;
      expect(text).toContain('MV Good[U+202E]gnp.exe[U+0000]');
      // Finding the codes is not enough: the raw characters must also be absent from the whole
      // page.
      for (const c of ['\u0000', '\u0007', '\u202E']) expect(text).not.toContain(c);
    }
  });
});
