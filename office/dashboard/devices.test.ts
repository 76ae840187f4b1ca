/*
 * Tests phone approval and the Devices page over HTTP against an office started within each test,
 * with some looks into its store. The first test follows two phones that share a code through
 * approval, refusal and blocking. The second fills the store with phones to check paging and
 * search, and checks that text from the link is not shown back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  DEVICE,
  SHORT,
  client,
  dashboardSession,
  payload,
  signIn,
  startOffice,
  stopAll,
} from '../test_helpers.ts';

// As a hook it also runs after a failed test, so the stopping does not depend on a test reaching
// its end.
afterEach(stopAll);

/** A second phone whose id ends like DEVICE's: the same phone code. */
const TWIN = 'aa55bb66d1e7a5';
/**
 * Ends differently, in 1b2c3d, and so serves as the phone that must stay unmarked.
 */
const OTHER = '77c0ffee0a1b2c3d';

describe('two phones with the same phone code', () => {
  it('marks both on the Devices page and refuses to approve the second while the first is approved', async () => {
    const server = await startOffice();
    // Signing in is what makes each phone known here; approving an id the store does not know
    // would answer 404.
    await signIn(server, 'JDELACRUZ', DEVICE);
    await signIn(server, 'MSANTOS', TWIN);
    await signIn(server, 'MSANTOS', OTHER);
    const office = await dashboardSession(server);
    expect(
      (await office.post('/dashboard/devices/approve', { csrf: office.csrf, deviceId: DEVICE })).status,
    ).toBe(303);

    // What the page shows, without its markup and form fields.
    const page = (await office.page('/dashboard/devices')).text.replace(/<[^>]*>/g, ' ');
    // One mark for each twin and none for the third phone.
    expect(page.match(/Same phone code as another phone/g)).toHaveLength(2);
    // Full ids where the code does not tell the phones apart, and only there.
    expect(page).toContain(DEVICE);
    expect(page).toContain(TWIN);
    // The full ids also stand in hidden form fields, so this check works only because the tags
    // were stripped above.
    expect(page).not.toContain(OTHER);
    expect(page).toContain(OTHER.slice(-6).toUpperCase());

    // Refusal and success both answer 303, so the test follows the location and reads the message
    // there.
    const refused = await office.post('/dashboard/devices/approve', { csrf: office.csrf, deviceId: TWIN });
    const after = (await office.page(refused.headers.get('location') ?? '')).text;
    expect(after).toContain('Another phone with the phone code D1E7A5 is approved');
    expect(after).toContain('block the other phone first');
    expect(server.store.device(TWIN)?.status).toBe('pending');

    // The twin that is not approved is refused like any other phone.
    const twin = client(server, { token: await signIn(server, 'JDELACRUZ', TWIN), device: TWIN });
    // A waiting phone can sign in, as the token shows, but its transaction is turned away.
    const posted = await twin.post('/transactions', payload(`${SHORT}_100001`));
    expect(posted.status).toBe(403);
    expect(posted.body).toMatchObject({ code: 'DEVICE_NOT_PROVISIONED', status: 'pending' });

    // Once the first is blocked, the second may be approved.
    await office.post('/dashboard/devices/block', { csrf: office.csrf, deviceId: DEVICE });
    // The blocked phone still has the same code, so this shows that sharing a code matters only
    // while the other phone is approved.
    await office.post('/dashboard/devices/approve', { csrf: office.csrf, deviceId: TWIN });
    expect(server.store.device(TWIN)?.status).toBe('approved');
  });
});

describe('the Devices page', () => {
  it('pages and searches the Devices page, and shows back no text of its link', async () => {
    const server = await startOffice();
    // The ids end in 00000000 to 00000119, so the codes run from 000000 to 000119, each of them
    // unique. At 50 a page they make pages of 50, 50 and 20.
    for (let i = 0; i < 120; i++) server.store.seeDevice(`cafe${String(i).padStart(8, '0')}`);
    const office = await dashboardSession(server);
    const first = await office.page('/dashboard/devices');
    expect(first.text.match(/class="code-big"/g)).toHaveLength(50);
    expect(first.text).toContain('Page 1 of 3');
    const found = await office.page('/dashboard/devices?q=000077');
    expect(found.text.match(/class="code-big"/g)).toHaveLength(1);
    expect(found.text).toContain('000077');
    const last = await office.page('/dashboard/devices?page=3');
    expect(last.text.match(/class="code-big"/g)).toHaveLength(20);

    // The decoded text does not have the form of a six-character code, so the whole notice is left
    // out although done is a known key.
    const echo = await office.page('/dashboard/devices?done=approved&code=CALL%200800%20TO%20UNLOCK');
    expect(echo.text).not.toContain('CALL 0800');
    expect(echo.text).not.toContain('Approved phone');
    // This value has the form of a code, but no phone has it, so the lookup in the store must drop
    // it.
    expect((await office.page('/dashboard/devices?twin=ZZ9ZZ9')).text).not.toContain('ZZ9ZZ9');
    // Nothing was approved here: a known key and the code of a known phone are enough for the
    // notice.
    const real = await office.page('/dashboard/devices?done=approved&code=000077');
    expect(real.text).toContain('Approved phone 000077.');
  });
});
