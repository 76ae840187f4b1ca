/*
 * Follows PhoneClockOffsetSeconds from an inspector's post to the stored document and on to the
 * dashboard's wording, then tests that wording alone through clockOffsetText. The server tests
 * start their own office through approvedInspector, and stopAll runs after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { clockOffsetText } from './time.ts';
import { SHORT, approvedInspector, dashboardSession, payload, stopAll } from './test_helpers.ts';

afterEach(stopAll);

describe('the phone clock of a transaction', () => {
  it('answers with the office clock in the Date header, keeps the reported offset and shows it', async () => {
    // A fixed clock makes the Date header exact, so the API, the dashboard and the root page can
    // be compared with one string.
    const now = Date.UTC(2025, 2, 1, 4, 0, 0);
    const { api, server } = await approvedInspector({ now: () => now });
    const id = `${SHORT}_100001`;
    const sent = await api.post('/transactions', payload(id, { PhoneClockOffsetSeconds: -8040 }));
    expect(sent.status).toBe(200);
    for (const path of ['/api/mobile/areas', '/dashboard', '/']) {
      expect((await fetch(server.url + path)).headers.get('date')).toBe('Sat, 01 Mar 2025 04:00:00 GMT');
    }
    expect(server.store.transaction(id)?.document.PhoneClockOffsetSeconds).toBe(-8040);
    const office = await dashboardSession(server);
    expect((await office.page(`/dashboard/transactions/${id}`)).text).toContain(
      '<dt>Phone clock</dt><dd>2 h 14 min behind the office</dd>',
    );
  });

  // Text is refused even when it spells a whole number, as values are not coerced; leaving the
  // field out is accepted.
  it.each([
    ['not a number', '8040', 400],
    ['a fraction', 1.5, 400],
    ['absent', undefined, 200],
  ])('an offset that is %s', async (_what, value, status) => {
    const { api } = await approvedInspector();
    const body = payload(`${SHORT}_100002`);
    if (value !== undefined) body.PhoneClockOffsetSeconds = value;
    expect((await api.post('/transactions', body)).status).toBe(status);
  });

  // The sign picks ahead or behind and zero parts are dropped: 8040 = 2 × 3600 + 14 × 60 gives
  // hours and minutes, 7200 hours alone.
  it.each([
    [8040, '2 h 14 min ahead of the office'],
    [-8040, '2 h 14 min behind the office'],
    [-42, '42 s behind the office'],
    [7200, '2 h ahead of the office'],
    [600, '10 min ahead of the office'],
    [undefined, null],
  ])('%j seconds read "%s"', (seconds, text) => {
    expect(clockOffsetText(seconds)).toBe(text);
  });
});
