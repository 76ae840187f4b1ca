/*
 * Checks that each destructive button on the dashboard first leads to a question and changes
 * nothing until "Yes" is posted. The set-up gives every button something to act on: a phone, a
 * lock, a supplier in use and one that is not. One loop then follows each button the way a browser
 * would, reading the state before the click, after the question and after the answer.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { seedTrips } from '../trip_seed.ts';
import { DEVICE, dashboardSession, signIn, startOffice, stopAll } from '../test_helpers.ts';

afterEach(stopAll);

/**
 * `&amp;` is replaced last so that nothing is decoded twice: `&amp;quot;` gives `&quot;`, while
 * the reverse order would go on to turn it into a quote mark.
 */
const decode = (v: string) => v.replaceAll('&quot;', '"').replaceAll('&#39;', "'").replaceAll('&amp;', '&');

/** The hidden fields of a form's markup. */
const hidden = (markup: string) =>
  Object.fromEntries(
    [...markup.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)">/g)].map((m) => [
      m[1] as string,
      decode(m[2] as string),
    ]),
  );

describe('destructive actions ask first', () => {
  it('shows what will happen on the first click, and acts only on "Yes"', async () => {
    const server = await startOffice();
    await signIn(server, 'JDELACRUZ', DEVICE);
    server.store.approveDevice(DEVICE);
    // Five wrong passwords leave the sign-in lock that the `Clear` case needs.
    for (let i = 0; i < 5; i++) {
      await fetch(`${server.apiUrl}/users/verify`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: 'MSANTOS', password: 'wrong', device_id: DEVICE }),
      });
    }
    const office = await dashboardSession(server);
    const one = <T>(sql: string, ...args: unknown[]) => server.store.db.prepare(sql).get(...args) as T;
    // Table and column are written into the SQL because placeholders can stand only for values.
    // The callers below pass fixed names.
    const idOf = (table: string, column: string, value: string) =>
      one<{ id: number }>(`SELECT id FROM ${table} WHERE ${column} = ?`, value).id;
    // This supplier gets no trip and the seeded one does, which is why one page offers `Remove
    // supplier` and the other `Retire supplier`.
    await office.post('/dashboard/suppliers/add', { csrf: office.csrf, name: 'Unused Co.' });
    seedTrips(server.store, [
      {
        n: 1,
        at: '2025-03-03 10:00:00',
        supplier: 'Pacific Dredge Supply',
        vessel: 'MV Seahorse',
        trip: 'T-1',
      },
    ]);
    // `all` has read the full list before the first removal, so deleting orders does not disturb
    // the loop.
    for (const p of server.store.db
      .prepare('SELECT p.id FROM purchase_orders p JOIN suppliers s ON s.id = p.supplier_id WHERE s.name = ?')
      .all('Pacific Dredge Supply') as { id: number }[]) {
      await office.post(`/dashboard/purchase-orders/${p.id}/remove`, { csrf: office.csrf });
    }
    const device = () => server.store.device(DEVICE);
    // Gives undefined once the row is gone, which tells a removed supplier from a retired one.
    const supplier = (name: string) =>
      one<{ retired: number } | undefined>('SELECT retired FROM suppliers WHERE name = ?', name);
    // Read after the removals above, so the number belongs to an order that still exists.
    const poNumber = (server.store.purchaseOrders()[0] as { number: string }).number;

    // Each case holds the page, the button, the wording of "Yes" and a function that reads the
    // state afresh. The ids in the paths are looked up while this list is built, so all those
    // records must exist by now. The phone is blocked before it is removed, since no case could
    // block it afterwards.
    const cases: [string, string, string, () => unknown][] = [
      ['/dashboard/devices', 'Block', 'Yes, block the phone', () => device()?.status],
      ['/dashboard/devices', 'Remove', 'Yes, remove the phone', () => device()?.deviceId ?? null],
      [
        `/dashboard/users/${idOf('users', 'username', 'MSANTOS')}`,
        'Disable user',
        'Yes, disable the user',
        () => server.store.user('MSANTOS')?.disabled,
      ],
      [
        `/dashboard/suppliers/${idOf('suppliers', 'name', 'Pacific Dredge Supply')}`,
        'Retire supplier',
        'Yes, retire the supplier',
        () => supplier('Pacific Dredge Supply')?.retired,
      ],
      [
        `/dashboard/suppliers/${idOf('suppliers', 'name', 'Unused Co.')}`,
        'Remove supplier',
        'Yes, remove the supplier',
        () => supplier('Unused Co.') ?? null,
      ],
      [
        `/dashboard/vessels/${idOf('vessels', 'name', 'MV Dolphin')}`,
        'Remove vessel',
        'Yes, remove the vessel',
        () => server.store.vesselByName('MV Dolphin')?.name ?? null,
      ],
      [
        `/dashboard/purchase-orders/${idOf('purchase_orders', 'number', poNumber)}`,
        'Remove purchase order',
        'Yes, remove the purchase order',
        () => server.store.purchaseOrders().some((p) => p.number === poNumber),
      ],
      [
        `/dashboard/areas/${idOf('areas', 'name', 'WB-B2')}`,
        'Switch off area',
        'Yes, switch the area off',
        () => server.store.areas().find((a) => a.name === 'WB-B2')?.active,
      ],
      ['/dashboard/locks', 'Clear', 'Yes, clear the lock', () => server.store.loginLocks().length],
    ];

    for (const [where, button, yes, state] of cases) {
      const before = state();
      // The button is a plain GET form: following it only asks.
      const page = (await office.page(where)).text;
      // The button must stand in a GET form with nothing but hidden inputs before it; the groups
      // capture the form's action and those inputs. The first match on the page is used. Button
      // texts go into the pattern unescaped, so one with regular expression characters would need
      // escaping.
      const form = new RegExp(
        `<form class="inline" method="get" action="([^"]+)">((?:<input type="hidden"[^>]*>)*)<button type="submit"(?: class="[^"]*")?>${button}</button></form>`,
      ).exec(page);
      expect(form, `${button} on ${where}`).not.toBeNull();
      // Builds the address a browser would request when that form is submitted.
      const ask = `${form?.[1]}?${new URLSearchParams(hidden(form?.[2] ?? ''))}`;
      const asked = await office.page(ask);
      expect([button, asked.status]).toEqual([button, 200]);
      // The main point of the test: opening the question leaves the state as it was.
      expect(state(), `${button}: nothing done yet`).toEqual(before);
      expect(asked.text).toContain(`>${yes}</button>`);
      expect(asked.text).toMatch(/<a class="button" href="\/dashboard\/[^"]*">Cancel<\/a>/);

      // "Yes" posts the form the page holds, with its form token.
      const confirm = /<form class="inline" method="post" action="([^"]+)">(.*?)<button/.exec(asked.text);
      // Only the fields found in the confirmation page are posted, with no token added here, so a
      // form without its token would show up as a failure.
      const done = await office.post(confirm?.[1] ?? '', hidden(confirm?.[2] ?? ''));
      expect([button, done.status]).toEqual([button, 303]);
      // For example, the phone's status goes from `Approved` to `Blocked`, and a removed record
      // goes from its name or id to null.
      expect(state(), `${button}: done`).not.toEqual(before);
    }
  });
});
