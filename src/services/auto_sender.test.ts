/*
 * Runs the real AutoSender, upload service and lane against a test office, and judges them by the
 * posts the office saw and the status each inspection ends in. setUp builds a fresh set for each
 * test around one shared database, preferences and lane. A test then submits inspections, fires a
 * trigger through the network, shell, session or clock, and awaits `sender.settled()` before it
 * looks. That wait matters because triggers return at once while the run goes on. Time for the
 * back-off moves only through TestClock, so a retry cannot slip in unnoticed.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { FaultPlan, type FaultContext } from '../../office/for_app_tests.ts';
import { InspectionStatus } from '../data/models.ts';
import { createMemoryFiles } from '../platform/files/memory.ts';
import { MemoryNetwork } from '../platform/network/memory.ts';
import { createMemoryPreferences } from '../platform/preferences/memory.ts';
import { DEVICE, officeFixture, SHORT, stopAll } from '../testing/office_fixture.ts';
import { readyInspection } from '../testing/upload_fixture.ts';
import { UploadRun } from '../ui/upload_screen/upload_rows.ts';
import { AutoSender, autoSendBackoffMs, autoSendKey, type AutoSendClock } from './auto_sender.ts';
import { DeviceApproval, ProvisioningService } from './provisioning_service.ts';
import { UploadLane } from './upload_lane.ts';
import { UploadResult, UploadService, uploadTexts } from './upload_service.ts';

afterAll(stopAll);

/** Timers that run only when the test moves the clock. */
class TestClock implements AutoSendClock {
  private now = 0;
  private timers: { at: number; run: () => void }[] = [];

  after(ms: number, run: () => void): () => void {
    const timer = { at: this.now + ms, run };
    this.timers.push(timer);
    // Cancels by identity, so two timers due at the same moment stay independent, and cancelling
    // one that has already run changes nothing.
    return () => void (this.timers = this.timers.filter((t) => t !== timer));
  }

  /** The delays of the timers still set, from now. */
  get pending(): number[] {
    return this.timers.map((t) => t.at - this.now);
  }

  /**
   * Moves the time first, then runs what is due. A timer due exactly now counts: one set for
   * 30,000 ms stays after advance(29,999) and runs on the next advance(1).
   */
  advance(ms: number): void {
    this.now += ms;
    const due = this.timers.filter((t) => t.at <= this.now);
    // Due timers leave the list before they run, because a callback may set a new one. That new
    // timer counts from the moved time and waits for a later advance.
    this.timers = this.timers.filter((t) => t.at > this.now);
    for (const t of due) t.run();
  }
}

/**
 * Holds the foreground handlers, so that a test can call them with `front()`; the answer of
 * `onForeground` takes the handler out again, as the sender's stop needs.
 */
class TestShell {
  private readonly handlers = new Set<() => void>();
  onForeground(handler: () => void) {
    this.handlers.add(handler);
    return () => void this.handlers.delete(handler);
  }
  front() {
    for (const h of this.handlers) h();
  }
}

/**
 * Matches the exact path, so photo posts below it are not counted as documents. Looking at the
 * request phase alone keeps one post from counting again in another phase.
 */
const isDocumentPost = (c: FaultContext) =>
  c.phase === 'request' && c.method === 'POST' && c.path === '/api/transactions';
/**
 * Compares the route pattern instead of the path, since the path carries the id of the
 * transaction.
 */
const isPhotoPost = (c: FaultContext) =>
  c.phase === 'request' && c.method === 'POST' && c.route === '/api/transactions/:id/photos';

/**
 * Options left out give the case in which sending is allowed: online, signed in, approved, and no
 * stored switch. Each test turns off just the condition it is about.
 */
async function setUp(
  options: { online?: boolean; signedIn?: boolean; stored?: Record<string, string>; approved?: boolean } = {},
) {
  const fixture = await officeFixture();
  await fixture.signIn();
  // Taken before the sign-out below, so that a test can later put the same session back as its
  // sign-in.
  const session = fixture.session.get();
  if (options.signedIn === false) fixture.session.set(null);
  if (options.approved !== false) fixture.office.store.approveDevice(DEVICE);
  const { documents } = createMemoryFiles();
  const preferences = createMemoryPreferences(options.stored ?? {});
  const provisioning = new ProvisioningService({
    api: () => fixture.api(),
    preferences,
    identity: fixture.identity,
  });
  // Must follow the approval above: the sender goes by the approval that provisioning holds, not
  // by the office's store. A later change in the store stays unknown to the phone until something
  // asks or an upload reveals it.
  await provisioning.refresh();
  const network = new MemoryNetwork(options.online ?? true);
  const shell = new TestShell();
  const clock = new TestClock();
  const lane = new UploadLane();
  const plan = new FaultPlan();
  fixture.office.setFaults(plan.hook);
  // Read at call time, because `made` fills only with the first submit. Before that the call
  // throws, which the sender's run catches while listing, so a run without any inspection ends
  // quietly.
  const repo = () => made[0]!.repo;
  const made: Awaited<ReturnType<typeof readyInspection>>[] = [];
  const service = () =>
    new UploadService({ api: fixture.api({ documents }), repository: repo(), documents, provisioning });
  const sender = new AutoSender({
    session: fixture.session,
    provisioning,
    network,
    appShell: shell,
    preferences,
    lane,
    inspections: repo,
    upload: service,
    clock,
  });
  /** A submitted inspection of the demo inspector with 10 photographs. */
  const submit = async () => {
    const r = await readyInspection(fixture.db, documents, {
      deviceId: SHORT,
      miName: 'JDELACRUZ',
      chambers: 1,
    });
    made.push(r);
    return r.inspection;
  };
  // Reads the inspection afresh; the object that `submit` returned is not relied on for the status
  // after an upload.
  const get = (i: { id: number | null }) => repo().get(i.id as number);
  const status = async (i: { id: number | null }) => (await get(i))?.status;
  const documentPosts = () => plan.seen.filter(isDocumentPost).length;
  const photoPosts = () => plan.seen.filter(isPhotoPost).length;
  return {
    ...fixture,
    signedInSession: session,
    sender,
    network,
    shell,
    clock,
    lane,
    plan,
    provisioning,
    preferences,
    submit,
    get,
    status,
    documentPosts,
    photoPosts,
    service,
  };
}

type Fixture = Awaited<ReturnType<typeof setUp>>;

describe('AutoSender triggers', () => {
  it.each<[string, Parameters<typeof setUp>[0], (f: Fixture) => void]>([
    ['the network comes back', { online: false }, (f) => f.network.set(true)],
    ['the app comes back to the front', {}, (f) => f.shell.front()],
    ['a report is submitted with "Later"', {}, (f) => f.sender.trigger('submitted')],
    ['sign-in', { signedIn: false }, (f) => f.session.set(f.signedInSession)],
  ])('%s sends what waits', async (_name, options, fire) => {
    const f = await setUp(options);
    // Started before the submit on purpose: the run that start sets off at sign-in is over by
    // then, and cannot be what sends the report.
    f.sender.start();
    await f.sender.settled();
    const inspection = await f.submit();
    await f.sender.settled();
    // Storing a submitted report is no trigger in itself, so nothing has gone out yet. What
    // follows is the work of `fire` alone.
    expect(f.documentPosts()).toBe(0);

    fire(f);
    await f.sender.settled();
    expect(await f.status(inspection)).toBe(InspectionStatus.uploaded);
    expect(f.office.store.photos(inspection.transactionId)).toHaveLength(10);
    expect(f.clock.pending).toEqual([]);
  });

  it('sends once right after start, also when the same user signs in again', async () => {
    const f = await setUp();
    const first = await f.submit();
    const stop = f.sender.start();
    await f.sender.settled();
    expect(await f.status(first)).toBe(InspectionStatus.uploaded);
    // Logged out, a report waits; the next sign-in of the same user sends it.
    stop();
    // Stopping made the sender forget the user. Without that, the second start would find the same
    // username, take it for no change, and leave this report waiting.
    const second = await f.submit();
    f.sender.start();
    await f.sender.settled();
    expect(await f.status(second)).toBe(InspectionStatus.uploaded);
  });

  it.each<[string, Parameters<typeof setUp>[0]]>([
    ['the switch is off', { stored: { [autoSendKey]: 'false' } }],
    ['the phone is not approved', { approved: false }],
    ['the phone has no network', { online: false }],
    ['nobody is signed in', { signedIn: false }],
  ])('sends nothing while %s', async (_name, options) => {
    const f = await setUp(options);
    const inspection = await f.submit();
    // The run begun here waits for the stored switch to be read before it decides, so a switch
    // that is off also holds back the very first run.
    f.sender.start();
    f.shell.front();
    f.sender.trigger('submitted');
    await f.sender.settled();
    expect(f.documentPosts()).toBe(0);
    expect(await f.status(inspection)).toBe(InspectionStatus.ready);
  });

  it('the switch is kept in the preferences, and turning it on sends at once', async () => {
    const f = await setUp({ stored: { [autoSendKey]: 'false' } });
    const inspection = await f.submit();
    f.sender.start();
    // Also waits for the stored switch, since the run begun by start awaits it; `enabled` would
    // still show its default of true before that.
    await f.sender.settled();
    expect(f.sender.enabled).toBe(false);
    await f.sender.setEnabled(true);
    await f.sender.settled();
    expect(await f.preferences.getString(autoSendKey)).toBe('true');
    expect(await f.status(inspection)).toBe(InspectionStatus.uploaded);
  });
});

describe('AutoSender back-off and resume', () => {
  it('retries after 30 s, 1, 2, 5, then every 10 minutes while the office cannot be reached', async () => {
    const f = await setUp();
    // Has no `times`, so the fault holds for the whole loop below, until `plan.clear()`.
    f.plan.add({ path: '/api/transactions', method: 'POST', action: { type: 'drop' } });
    const inspection = await f.submit();
    f.sender.start();
    await f.sender.settled();
    expect(f.documentPosts()).toBe(1);
    expect(f.sender.state.get().problems.get(inspection.id as number)?.message).toBe(uploadTexts.offline);

    const seen: number[] = [];
    // The list has five waits and the extra 600,000 checks that the last one repeats. After the
    // first failure the index is 0, giving 30,000; after the fifth retry it is min(5, 4) = 4,
    // giving 600,000 again.
    for (const wait of [...autoSendBackoffMs, 600_000]) {
      seen.push(f.clock.pending[0] as number);
      const before = f.documentPosts();
      // Stops 1 ms short to show that the retry is not early; the next step of 1 ms makes it due.
      f.clock.advance(wait - 1);
      await f.sender.settled();
      expect(f.documentPosts()).toBe(before);
      f.clock.advance(1);
      await f.sender.settled();
      expect(f.documentPosts()).toBe(before + 1);
    }
    expect(seen).toEqual([30_000, 60_000, 120_000, 300_000, 600_000, 600_000]);

    // No timer while the phone is offline: the network's return is the trigger then.
    f.network.set(false);
    // Lets the timer left from the last failure run out while offline. The run it starts ends at
    // the network check, without a post and without a new timer.
    f.clock.advance(600_000);
    await f.sender.settled();
    // Taken before the faults are cleared; clearing drops the rules, while the record of requests
    // goes on counting.
    const offlinePosts = f.documentPosts();
    f.plan.clear();
    f.network.set(true);
    await f.sender.settled();
    expect(f.documentPosts()).toBe(offlinePosts + 1);
    expect(await f.status(inspection)).toBe(InspectionStatus.uploaded);
    expect(f.sender.state.get().problems.size).toBe(0);
    expect(f.clock.pending).toEqual([]);
  });

  it('a cut in the middle of the photos, then the network returns: sends exactly what the office lacked', async () => {
    const f = await setUp();
    let photo = 0;
    // Takes the place of the plan's own hook, so it has to record each request in `plan.seen`
    // itself, or `photoPosts` would stay at 0.
    f.office.setFaults((ctx) => {
      f.plan.seen.push(ctx);
      if (!isPhotoPost(ctx)) return null;
      photo++;
      // Cuts the fourth photo post once. The counter runs on through the second attempt, so posts
      // five and later pass.
      return photo === 4 ? { type: 'dropMidBody', afterBytes: 1200 } : null;
    });
    const inspection = await f.submit();
    f.sender.start();
    await f.sender.settled();
    expect(await f.status(inspection)).toBe(InspectionStatus.ready);
    const held = f.office.store.photos(inspection.transactionId).length;
    // Photos one to three arrived whole; the fourth, cut in its body, must not be stored.
    expect(held).toBe(3);

    f.network.set(false);
    const before = f.photoPosts();
    // The back-off timer from the cut is still set, but the test clock stands still, so the
    // network's return is what starts this run.
    f.network.set(true);
    await f.sender.settled();
    // 10 - 3 = 7 further posts: the cut photo and the six not yet tried. Sending all ten again
    // would give 10 here.
    expect(f.photoPosts() - before).toBe(10 - held);
    const stored = f.office.store.photos(inspection.transactionId);
    expect(stored).toHaveLength(10);
    // Ten different hashes show that no photo was stored twice in place of another.
    expect(new Set(stored.map((p) => p.sha256)).size).toBe(10);
    expect(await f.status(inspection)).toBe(InspectionStatus.uploaded);
  });

  it('an upload screen that opens during a run waits for its upload, then sends the rest alone', async () => {
    const f = await setUp();
    const first = await f.submit();
    const second = await f.submit();
    // Holds the first photo post for 200 ms, so that the upload is still under way when the screen
    // opens.
    f.plan.add({ path: /\/photos$/, method: 'POST', times: 1, action: { type: 'delay', ms: 200 } });
    f.sender.start();
    // Waits until the lane reports a total above 0, which means the upload itself has begun and
    // not merely taken its place in the lane.
    await new Promise<void>((resolve) => {
      const stop = f.lane.current.subscribe(() => {
        if ((f.lane.current.get()?.total ?? 0) > 0) {
          stop();
          resolve();
        }
      });
    });
    const sending = f.lane.current.get()?.inspectionId;
    // The sender turns the list around to send the oldest first, so the first submitted is the one
    // under way.
    expect(sending).toBe(first.id);

    // The screen as it opens: it keeps the auto-sender out, waits, then lists what is still ready.
    const closeScreen = f.lane.openScreen();
    await f.lane.idle();
    expect(await f.status(first)).toBe(InspectionStatus.uploaded);
    // The sender checks for open screens before each inspection. It ends its run here and
    // remembers to go again, leaving the second report to the screen.
    await f.sender.settled();
    expect(await f.status(second)).toBe(InspectionStatus.ready);
    const run = new UploadRun(
      (i, p) => f.service().upload(i, p),
      () => true,
      f.lane,
    );
    run.load([(await f.get(second))!]);
    await run.sendAll();
    expect(await f.status(second)).toBe(InspectionStatus.uploaded);
    // With no screen left, the remembered run starts. It finds nothing ready, so the count of two
    // below also shows that it repeats nothing.
    closeScreen();
    await f.sender.settled();
    // Each report went out once.
    expect(f.documentPosts()).toBe(2);
  });

  it('a refused phone stops it for the session; approval again lets it go on', async () => {
    const f = await setUp();
    // Changed after setUp has asked the office, so provisioning still says approved and the
    // refusal is met by the upload itself.
    f.office.store.setDeviceStatus(DEVICE, 'revoked');
    const inspection = await f.submit();
    f.sender.start();
    await f.sender.settled();
    expect(f.sender.state.get().stopped).toBe(true);
    expect(f.sender.state.get().problems.get(inspection.id as number)?.result).toBe(
      UploadResult.refusedDevice,
    );
    const posts = f.documentPosts();
    // None of these triggers may post while `stopped` is set. The network's return can also ask
    // about the approval, but the office still answers with a refusal.
    f.shell.front();
    f.network.set(false);
    f.network.set(true);
    await f.sender.settled();
    expect(f.documentPosts()).toBe(posts);

    f.office.store.approveDevice(DEVICE);
    // The store's change reaches the phone through this question. Provisioning tells its
    // listeners, and the sender, seeing a change to approved, clears `stopped` and starts a run.
    expect(await f.provisioning.refresh()).toBe(DeviceApproval.approved);
    await f.sender.settled();
    expect(await f.status(inspection)).toBe(InspectionStatus.uploaded);
  });

  it('leaves a refused report waiting with its reason and sends the others', async () => {
    const f = await setUp();
    const refused = await f.submit();
    const fine = await f.submit();
    // Hits one document post only. The older report goes first, so it takes the 409 and the second
    // passes.
    f.plan.add({
      path: '/api/transactions',
      method: 'POST',
      times: 1,
      action: { type: 'status', status: 409 },
    });
    f.sender.start();
    await f.sender.settled();
    expect(await f.status(refused)).toBe(InspectionStatus.ready);
    expect(f.sender.state.get().problems.get(refused.id as number)?.message).toBe(uploadTexts.failed);
    expect(await f.status(fine)).toBe(InspectionStatus.uploaded);
    // Not tried again by itself: it waits for "Send now".
    const posts = f.documentPosts();
    // A new run leaves out reports whose last result was `failed`, and only an offline outcome
    // sets a timer. So neither this trigger nor the clock brings the report back.
    f.shell.front();
    await f.sender.settled();
    expect(f.documentPosts()).toBe(posts);
    expect(f.clock.pending).toEqual([]);
  });
});

describe('AutoSender and an approval given while the phone was away', () => {
  it('asks the office when the signal returns, and sends once it answers approved', async () => {
    const f = await setUp({ approved: false, online: false });
    expect(f.provisioning.approval).toBe(DeviceApproval.pending);
    // The office approves, but the phone has not asked since setUp and goes on holding `pending`.
    f.office.store.approveDevice(DEVICE);
    f.sender.start();
    const first = await f.submit();
    const second = await f.submit();
    f.sender.trigger('submitted');
    await f.sender.settled();
    expect(f.documentPosts()).toBe(0);

    f.network.set(true);
    // The network's return starts a question and a run side by side. The run alone may end without
    // sending; the answer then triggers another, and `settled` waits for both.
    await f.sender.settled();
    expect(f.provisioning.approval).toBe(DeviceApproval.approved);
    expect(await f.preferences.getString('provisioning.status')).toBe('approved');
    expect(await f.status(first)).toBe(InspectionStatus.uploaded);
    expect(await f.status(second)).toBe(InspectionStatus.uploaded);
  });

  it('takes an accepted "Send now" as the approval and sends the rest by itself', async () => {
    const f = await setUp({ approved: false });
    f.office.store.approveDevice(DEVICE);
    f.sender.start();
    const first = await f.submit();
    const second = await f.submit();
    f.sender.trigger('submitted');
    await f.sender.settled();
    expect(f.documentPosts()).toBe(0);
    expect(f.provisioning.approval).toBe(DeviceApproval.pending);

    // Open before the upload, so the run that the new approval triggers has to wait until the
    // screen closes.
    const closeScreen = f.lane.openScreen();
    const run = new UploadRun(
      (i, p) => f.service().upload(i, p),
      () => true,
      f.lane,
    );
    // Loads the first report only; the second is left for the sender.
    run.load([(await f.get(first))!]);
    await run.sendAll();
    // No refresh was called in this test, so the approval was learned from the upload that the
    // office accepted.
    expect(f.provisioning.state.get()).toBe(DeviceApproval.approved);
    closeScreen();
    await f.sender.settled();
    expect(await f.status(first)).toBe(InspectionStatus.uploaded);
    expect(await f.status(second)).toBe(InspectionStatus.uploaded);
    // One post from the screen and one from the sender: the first report is not sent again.
    expect(f.documentPosts()).toBe(2);
  });
});
