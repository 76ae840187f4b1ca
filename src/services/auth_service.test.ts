/*
 * Drives AuthService against a test office and a real credentials table, checking what each kind
 * of answer does to the sign-in and to the cached row. Most tests sign in online once to fill the
 * cache, then set a fault on the office or move the clock and sign in again, so the order of the
 * steps matters. The last test skips the network and feeds generated answers straight into the
 * method that reads them.
 */
import fc from 'fast-check';
import { createHash } from 'node:crypto';
import { afterAll, describe, expect, it } from 'vitest';
import { FaultPlan } from '../../office/for_app_tests.ts';
import { Session } from '../data/models.ts';
import type { SqlDatabase } from '../platform/sqlite/contract.ts';
import { createMemoryKeystore } from '../platform/keystore/memory.ts';
import { ApiResult } from './api_client.ts';
import { AuthService, LoginFailed, LoginOk, loginTexts, passwordHash } from './auth_service.ts';
import { DEVICE, officeFixture, stopAll } from '../testing/office_fixture.ts';

afterAll(stopAll);

const day = 24 * 60 * 60 * 1000;
/**
 * Date.UTC counts months from zero, so 2 is March. The clock stands here until a test moves it.
 */
const t0 = Date.UTC(2025, 2, 1, 0, 0, 0);

/**
 * Builds a service with its own fixture, key store, fault plan and clock. A test that needs a
 * second office calls it twice.
 */
async function setUp(options: Parameters<typeof officeFixture>[0] = {}) {
  const fixture = await officeFixture(options);
  const clock = { now: t0 };
  const plan = new FaultPlan();
  fixture.office.setFaults(plan.hook);
  const keystore = createMemoryKeystore();
  const auth = new AuthService({
    api: fixture.api(),
    db: fixture.db,
    keystore,
    identity: fixture.identity,
    // Read at every call, so assigning `clock.now` moves the time of a service that already
    // exists.
    now: () => clock.now,
  });
  return { ...fixture, clock, plan, auth, keystore };
}

async function credential(db: SqlDatabase, username: string) {
  // A missing row becomes null rather than undefined, which the `toBeNull` checks after a deletion
  // rely on.
  return (await db.query('SELECT * FROM credentials WHERE username = ?', [username]))[0] ?? null;
}

describe('passwordHash', () => {
  it('is the SHA-256 of the name followed by the password, and depends on the name', () => {
    // Name and password are joined without a separator, name first. Credentials cached in the old
    // form are checked against exactly this, so another order or a separator would lock those
    // users out offline.
    const expected = createHash('sha256').update('JDELACRUZharbour-demo').digest('hex');
    expect(passwordHash('JDELACRUZ', 'harbour-demo')).toBe(expected);
    expect(passwordHash('MSANTOS', 'harbour-demo')).not.toBe(expected);
  });
});

describe('AuthService.login', () => {
  it('signs in online with normalised input, caches the credential sealed, then signs in offline', async () => {
    const { auth, db, office, plan } = await setUp();
    const online = await auth.login('  jdelacruz ', '  harbour-demo  ');
    expect(online).toBeInstanceOf(LoginOk);
    const { session, notice } = online as LoginOk;
    expect([session.username, session.role, session.offline, notice]).toEqual([
      'JDELACRUZ',
      'INSPECTOR',
      false,
      null,
    ]);
    const token = session.token as string;
    // The search below needs a long token; a short one could turn up in unrelated values by
    // chance.
    expect(token.length).toBeGreaterThan(20);

    const row = await credential(db, 'JDELACRUZ');
    expect(row).toMatchObject({ role: 'INSPECTOR', last_verified_ms: t0 });
    // Stored salted and slow, never as the fast hash of the old form.
    expect(row?.password_sha256).toMatch(/^pbkdf2-sha256\$120000\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{44}$/);
    expect(row?.password_sha256).not.toContain(passwordHash('JDELACRUZ', 'harbour-demo'));

    // No trace of the token anywhere in the database, in clear or in a plain encoding.
    const traces = [token, Buffer.from(token).toString('base64'), Buffer.from(token).toString('hex')];
    // The table list comes from the database itself, so a table added later is searched too.
    const tables = await db.query("SELECT name FROM sqlite_master WHERE type = 'table'");
    for (const { name } of tables) {
      for (const r of await db.query(`SELECT * FROM "${String(name)}"`)) {
        for (const value of Object.values(r))
          for (const trace of traces) expect(String(value)).not.toContain(trace);
      }
    }

    // A fault without `times` stays in force for the following requests; with `times: 1` only the
    // next one is hit.
    plan.add({ action: { type: 'drop' } });
    const offline = await auth.login('jdelacruz', 'harbour-demo');
    // The token comes back through the key store, so this also proves that sealing and opening
    // agree. No time has passed, hence no notice.
    expect(offline).toEqual(new LoginOk(new Session('JDELACRUZ', 'INSPECTOR', token, true), null));
    expect(office.store.device(DEVICE)?.lastUser).toBe('JDELACRUZ');
  });

  it('reads a cached credential of the old form and writes it again salted at the offline sign-in', async () => {
    const { auth, db, plan } = await setUp();
    const oldForm = passwordHash('JDELACRUZ', 'harbour-demo');
    await db.execute(
      `INSERT INTO credentials (username, password_sha256, token, role, last_verified_ms)
       VALUES (?, ?, NULL, 'INSPECTOR', ?)`,
      ['JDELACRUZ', oldForm, t0],
    );
    // From here on each sign-in in this test is answered from the cached row.
    plan.add({ action: { type: 'drop' } });
    expect(await auth.login('jdelacruz', 'wrong')).toEqual(new LoginFailed(loginTexts.invalid));
    // A failed check returns before the rewrite, so a wrong password can never replace the stored
    // hash.
    expect((await credential(db, 'JDELACRUZ'))?.password_sha256).toBe(oldForm);

    const offline = await auth.login('jdelacruz', 'harbour-demo');
    // The row was inserted with a NULL token, and the session carries null instead of failing.
    expect(offline).toEqual(new LoginOk(new Session('JDELACRUZ', 'INSPECTOR', null, true), null));
    const upgraded = String((await credential(db, 'JDELACRUZ'))?.password_sha256);
    expect(upgraded).toMatch(/^pbkdf2-sha256\$120000\$/);

    // The new form signs in as the old one did, and is not written again.
    expect(await auth.login('JDELACRUZ', 'harbour-demo')).toBeInstanceOf(LoginOk);
    expect(await auth.login('JDELACRUZ', 'harbour-dem0')).toEqual(new LoginFailed(loginTexts.invalid));
    expect((await credential(db, 'JDELACRUZ'))?.password_sha256).toBe(upgraded);
  });

  it('answers an empty field without asking the server', async () => {
    const { auth, plan } = await setUp();
    expect(await auth.login('  ', 'x')).toEqual(new LoginFailed(loginTexts.empty));
    expect(await auth.login('JUAN', '   ')).toEqual(new LoginFailed(loginTexts.empty));
    // The empty-field check comes after trimming and before the request, so blanks alone never
    // reach the office.
    expect(plan.seen).toEqual([]);
  });

  // The rows sit on the limits: 30 is the last day without a notice, 31 the first with one, and 60
  // the last on which an offline sign-in is allowed.
  it.each([
    [30, null],
    [31, 'You have been offline for 31 days. Please sync to the server when you have internet access.'],
    [60, 'You have been offline for 60 days. Please sync to the server when you have internet access.'],
  ])('offline %i days after the last online check signs in with notice %j', async (days, notice) => {
    const { auth, clock, plan } = await setUp();
    expect(await auth.login('jdelacruz', 'harbour-demo')).toBeInstanceOf(LoginOk);
    plan.add({ action: { type: 'drop' } });
    // The extra 23 hours show that only whole days count: 60 days and 23 hours are about 60.96
    // days, floored to 60, which still passes. Rounding up would give 61 and refuse the sign-in.
    clock.now = t0 + days * day + 23 * 60 * 60 * 1000;
    const result = await auth.login('JDELACRUZ', 'harbour-demo');
    expect(result).toBeInstanceOf(LoginOk);
    expect((result as LoginOk).notice).toBe(notice);
    expect((result as LoginOk).session.offline).toBe(true);
  });

  it('refuses an offline sign-in after 61 days, a wrong password, and an unknown user', async () => {
    const { auth, clock, plan } = await setUp();
    await auth.login('jdelacruz', 'harbour-demo');
    // A status of 500 or more is treated like no answer at all, so the cached row decides. That
    // row survives the wrong password below, or the last check would report missing credentials
    // instead of an expired session.
    plan.add({ action: { type: 'status', status: 503 } });
    expect(await auth.login('jdelacruz', 'wrong')).toEqual(new LoginFailed(loginTexts.invalid));
    expect(await auth.login('msantos', 'harbour-demo')).toEqual(new LoginFailed(loginTexts.noCredentials));
    // 61 is greater than 60, so even the right password is refused. The password is checked before
    // the age, so a wrong one would still read as invalid.
    clock.now = t0 + 61 * day;
    expect(await auth.login('jdelacruz', 'harbour-demo')).toEqual(new LoginFailed(loginTexts.expired));
  });

  it('a refusal that does not name the device deletes the cached credential', async () => {
    const { auth, db, plan } = await setUp();
    await auth.login('jdelacruz', 'harbour-demo');
    plan.add({
      times: 1,
      action: { type: 'status', status: 200, body: { ok: false, error: '  Account disabled. ' } },
    });
    expect(await auth.login('jdelacruz', 'harbour-demo')).toEqual(new LoginFailed('Account disabled.'));
    expect(await credential(db, 'JDELACRUZ')).toBeNull();

    // The single fault is used up, so this sign-in succeeds and puts back a row for the next
    // refusal to delete.
    await auth.login('jdelacruz', 'harbour-demo');
    // Online, a wrong password costs the user the cached row; offline, the same mistake leaves it
    // in place.
    expect(await auth.login('jdelacruz', 'not-the-password')).toEqual(new LoginFailed(loginTexts.invalid));
    expect(await credential(db, 'JDELACRUZ')).toBeNull();
  });

  it('throttling keeps the cached credential; an empty 429 gets the app own text', async () => {
    // One failure is enough to lock a name, so the second attempt for `msantos` is refused
    // although its password is right.
    const { auth, db, plan } = await setUp({ loginLimit: { maxFailures: 1 } });
    await auth.login('jdelacruz', 'harbour-demo');
    const before = await credential(db, 'JDELACRUZ');
    await auth.login('msantos', 'wrong');
    const locked = await auth.login('msantos', 'harbour-demo');
    expect(locked).toEqual(new LoginFailed('Too many failed sign-ins. Try again in 15 minutes.'));

    plan.add({ times: 1, action: { type: 'status', status: 429, body: {} } });
    expect(await auth.login('jdelacruz', 'harbour-demo')).toEqual(new LoginFailed(loginTexts.throttled));
    // A 429 returns before the deletion, so the row is unchanged down to its verification time.
    expect(await credential(db, 'JDELACRUZ')).toEqual(before);
    plan.add({ action: { type: 'drop' } });
    expect(await auth.login('jdelacruz', 'harbour-demo')).toBeInstanceOf(LoginOk);
  });

  it('a refusal of the device carries the device id and keeps the cached credential', async () => {
    const { auth, db, office } = await setUp();
    await auth.login('jdelacruz', 'harbour-demo');
    const cached = await credential(db, 'JDELACRUZ');

    const other = await setUp({ requireRegisteredDevice: true });
    // Uses the second office but the first one's database, so a refusal there could delete the
    // very row cached above.
    const strict = new AuthService({
      api: other.api(),
      db,
      keystore: createMemoryKeystore(),
      identity: other.identity,
    });
    const pending = await strict.login('jdelacruz', 'harbour-demo');
    expect(pending).toEqual(
      new LoginFailed(
        'This device is not registered with the office. Ask the office to approve it on the dashboard ' +
          `(Devices), then sign in again.\n\nDevice ID (copied to clipboard):\n${DEVICE}`,
        DEVICE,
      ),
    );
    // Replaces the fault plan's hook on the first office. The word is matched in any case, so
    // "DEVICE" counts; without "not registered" the text stays as sent, and the id travels only in
    // its own field.
    office.setFaults(() => ({
      type: 'status',
      status: 403,
      body: { ok: false, error: 'This DEVICE is blocked.' },
    }));
    expect(await auth.login('jdelacruz', 'harbour-demo')).toEqual(
      new LoginFailed('This DEVICE is blocked.', DEVICE),
    );
    expect(await credential(db, 'JDELACRUZ')).toEqual(cached);
  });
});

describe('AuthService answer reading', () => {
  it('turns any status and body into a login result without throwing', async () => {
    const { auth, db } = await setUp();
    // With no required keys, each field may be absent as well as of the wrong type.
    const body = fc.record(
      {
        ok: fc.oneof(fc.constant(true), fc.jsonValue()),
        role: fc.jsonValue(),
        token: fc.oneof(fc.string(), fc.jsonValue()),
        error: fc.oneof(fc.string(), fc.constantFrom('device not registered', 'DEVICE'), fc.jsonValue()),
      },
      { requiredKeys: [] },
    );
    await fc.assert(
      fc.asyncProperty(fc.integer({ min: 0, max: 999 }), body, fc.boolean(), async (status, b, offline) => {
        // The database is kept between runs, so a success in one run leaves a row that a later
        // offline or 5xx run can sign in with.
        const result = offline ? ApiResult.offlineResult : new ApiResult(status, b, false);
        const answer = await auth.answer(result, 'JUAN', 'pw');
        // A screen tells the two apart by kind; the compiler checks that every kind is handled.
        switch (answer.kind) {
          case 'ok':
            expect(answer).toBeInstanceOf(LoginOk);
            break;
          case 'failed':
            expect(answer).toBeInstanceOf(LoginFailed);
            break;
          default:
            answer satisfies never;
        }
        // Mirrors the success condition of `answer`: status 204 with `ok: true` signs in, while
        // 204 with `ok: "yes"` is a refusal.
        const online = !offline && status < 500 && result.ok && b.ok === true;
        if (online) {
          expect(answer).toBeInstanceOf(LoginOk);
          const { session } = answer as LoginOk;
          expect(typeof session.role).toBe('string');
          expect(session.token === null || typeof session.token === 'string').toBe(true);
        } else {
          expect(answer instanceof LoginOk || answer instanceof LoginFailed).toBe(true);
          if (answer instanceof LoginFailed) expect(typeof answer.message).toBe('string');
          // Without an online success the cached row is the only other way in, and that session
          // must be marked offline.
          if (answer instanceof LoginOk) expect(answer.session.offline).toBe(true);
        }
      }),
      { numRuns: 200 },
    );
    // Each run uses the same name and a success replaces its row, so there is one row, or none if
    // a refusal came last.
    expect((await db.query('SELECT COUNT(*) AS n FROM credentials'))[0]?.n).toBeLessThanOrEqual(1);
  });
});
