// Sends submitted inspections by itself: when the network comes back, when the app comes back to
// the front, after sign-in, after a submit without "Send now", and again after a back-off while
// the office cannot be reached. The same upload, one at a time, as the upload screen.
import { Store } from '../core/store.ts';
import type { InspectionRepository } from '../data/inspection_repository.ts';
import { InspectionStatus, type Inspection, type Session } from '../data/models.ts';
import type { AppShell } from '../platform/app_shell/contract.ts';
import type { NetworkPlatform } from '../platform/network/contract.ts';
import type { Preferences } from '../platform/preferences/contract.ts';
import { DeviceApproval, type ProvisioningService } from './provisioning_service.ts';
import type { UploadLane } from './upload_lane.ts';
import { UploadOutcome, UploadResult, type UploadService } from './upload_service.ts';

/** Waits after the 1st, 2nd, … `offline` outcome in a row; the last one repeats. */
export const autoSendBackoffMs: readonly number[] = [30_000, 60_000, 120_000, 300_000, 600_000];

export const autoSendKey = 'upload.autoSend';

export type AutoSendTrigger =
  'network' | 'foreground' | 'signIn' | 'approved' | 'submitted' | 'retry' | 'screenClosed';

/** Timers the auto-sender sets; tests hand in a clock they move by hand. */
export interface AutoSendClock {
  /** Calls `run` once after `ms`; the answer cancels it. */
  after(ms: number, run: () => void): () => void;
}

export const systemTimers: AutoSendClock = {
  after(ms, run) {
    const timer = setTimeout(run, ms);
    return () => clearTimeout(timer);
  },
};

export interface AutoSendState {
  /** The inspector's switch "Send automatically". */
  enabled: boolean;
  /** A run is under way. */
  running: boolean;
  /** Stopped for this session: the office refused the phone. */
  stopped: boolean;
  /** Why each inspection that could not go did not, from the latest attempt of this session. */
  problems: ReadonlyMap<number, UploadOutcome>;
}

export interface AutoSenderOptions {
  session: Store<Session | null>;
  provisioning: ProvisioningService;
  network: NetworkPlatform;
  appShell: Pick<AppShell, 'onForeground'>;
  preferences: Preferences;
  lane: UploadLane;
  inspections: () => InspectionRepository;
  upload: () => Pick<UploadService, 'upload'>;
  clock?: AutoSendClock;
}

export class AutoSender {
  readonly state = new Store<AutoSendState>({
    enabled: true,
    running: false,
    stopped: false,
    problems: new Map(),
  });
  private readonly o: AutoSenderOptions;
  private readonly clock: AutoSendClock;
  private offlineInARow = 0;
  private cancelRetry: (() => void) | null = null;
  /** A trigger came while a run or an upload screen was in the way: run once that is over. */
  private again = false;
  private run: Promise<void> | null = null;
  /** A question to the office about the approval is under way. */
  private asking: Promise<void> | null = null;
  private user: string | null = null;
  private approved = false;
  /** Listening: between `start()` and the stop it answered. */
  private started = false;
  /** The switch as kept in the preferences has been read. */
  private loaded: Promise<void> = Promise.resolve();

  constructor(options: AutoSenderOptions) {
    this.o = options;
    this.clock = options.clock ?? systemTimers;
  }

  /** Loads the switch and starts listening for the triggers; the answer stops it all. */
  start(): () => void {
    this.started = true;
    this.approved = this.o.provisioning.approval === DeviceApproval.approved;
    const stops = [
      this.o.network.onChange((connected) => {
        if (!connected) return;
        this.askApproval();
        this.trigger('network');
      }),
      this.o.appShell.onForeground(() => this.trigger('foreground')),
      this.o.session.subscribe(() => this.sessionChanged()),
      this.o.provisioning.addListener(() => {
        // Only a change to approved: every refresh is reported, and must not cut a back-off short.
        const approved = this.o.provisioning.approval === DeviceApproval.approved;
        if (approved && !this.approved) {
          this.patch({ stopped: false });
          this.trigger('approved');
        }
        this.approved = approved;
      }),
      // Whoever sent (this or an upload screen), the outcome steers the back-off and the cards.
      this.o.lane.onEnded(({ inspectionId, outcome }) => {
        if (outcome) this.ended(inspectionId, outcome);
      }),
      this.o.lane.screens.subscribe(() => {
        if (this.o.lane.screens.get() === 0 && this.again) this.trigger('screenClosed');
      }),
    ];
    this.loaded = this.o.preferences
      .getString(autoSendKey)
      .catch(() => null)
      .then((stored) => {
        if (stored === 'false') this.patch({ enabled: false });
      });
    this.sessionChanged();
    return () => {
      this.started = false;
      // The next start is a new sign-in, even of the same user.
      this.user = null;
      for (const stop of stops) stop();
      this.clearRetry();
    };
  }

  get enabled(): boolean {
    return this.state.get().enabled;
  }

  /** The switch "Send automatically"; kept in the preferences. */
  async setEnabled(enabled: boolean): Promise<void> {
    this.patch({ enabled });
    if (!enabled) this.clearRetry();
    try {
      await this.o.preferences.setString(autoSendKey, String(enabled));
    } catch {
      // The switch still holds for this run of the app.
    }
    if (enabled) this.trigger('signIn');
  }

  /** Something happened after which waiting reports may go; runs at once when nothing is in the way. */
  trigger(_why: AutoSendTrigger): void {
    if (!this.started) return;
    if (this.run) {
      this.again = true;
      return;
    }
    this.again = false;
    this.run = this.runOnce().finally(() => {
      this.run = null;
      this.patch({ running: false });
      if (this.again && this.o.lane.screens.get() === 0) {
        this.again = false;
        this.trigger('retry');
      }
    });
  }

  /** Resolves when the run under way, if any, has ended (and the one it asked for after it). */
  async settled(): Promise<void> {
    while (this.run || this.asking) {
      await this.asking;
      await this.run;
    }
  }

  /**
   * The office may have approved the phone while it was away: ask it when the signal returns. A
   * change to approved starts a run through the provisioning listener.
   */
  private askApproval(): void {
    if (this.asking || this.o.session.get() === null) return;
    if (this.o.provisioning.approval === DeviceApproval.approved) return;
    this.asking = this.o.provisioning
      .refresh()
      .then(
        () => undefined,
        () => undefined,
      )
      .finally(() => {
        this.asking = null;
      });
  }

  private patch(change: Partial<AutoSendState>): void {
    this.state.set({ ...this.state.get(), ...change });
  }

  private sessionChanged(): void {
    const user = this.o.session.get()?.username ?? null;
    if (user === this.user) return;
    this.user = user;
    // A new session starts clean: refusal, reasons and back-off belong to the last one.
    this.clearRetry();
    this.offlineInARow = 0;
    this.patch({ stopped: false, problems: new Map() });
    if (user !== null) this.trigger('signIn');
  }

  private clearRetry(): void {
    this.cancelRetry?.();
    this.cancelRetry = null;
  }

  private ended(id: number, outcome: UploadOutcome): void {
    const problems = new Map(this.state.get().problems);
    if (outcome.result === UploadResult.sent) problems.delete(id);
    else problems.set(id, outcome);
    this.patch({ problems });
    if (outcome.result === UploadResult.sent) this.offlineInARow = 0;
    else if (outcome.result === UploadResult.offline && this.enabled && this.o.session.get())
      this.scheduleRetry();
  }

  private scheduleRetry(): void {
    const wait = autoSendBackoffMs[Math.min(this.offlineInARow, autoSendBackoffMs.length - 1)] as number;
    this.offlineInARow++;
    this.clearRetry();
    this.cancelRetry = this.clock.after(wait, () => {
      this.cancelRetry = null;
      this.trigger('retry');
    });
  }

  /** Whether a run may start now; a run that waits for an upload screen is remembered. */
  private async mayRun(): Promise<boolean> {
    await this.loaded;
    const { enabled, stopped } = this.state.get();
    if (!enabled || stopped || this.o.session.get() === null) return false;
    if (this.o.provisioning.approval !== DeviceApproval.approved) return false;
    if (this.o.lane.screens.get() > 0) {
      this.again = true;
      return false;
    }
    return this.o.network.connected().catch(() => true);
  }

  private async waiting(session: Session): Promise<Inspection[]> {
    const ready = await this.o.inspections().list(false, [InspectionStatus.ready], session.username);
    const problems = this.state.get().problems;
    // A report the office refused waits for the inspector's "Send now"; oldest first.
    return ready.filter((i) => problems.get(i.id as number)?.result !== UploadResult.failed).reverse();
  }

  private async runOnce(): Promise<void> {
    if (!(await this.mayRun())) return;
    const session = this.o.session.get() as Session;
    let queue: Inspection[];
    try {
      queue = await this.waiting(session);
    } catch {
      return;
    }
    if (queue.length === 0) return;
    this.clearRetry();
    this.patch({ running: true });
    for (const inspection of queue) {
      if (this.o.session.get() !== session || !this.enabled) return;
      if (this.o.lane.screens.get() > 0) {
        this.again = true;
        return;
      }
      const id = inspection.id as number;
      let outcome: UploadOutcome;
      try {
        outcome = await this.o.lane.send(id, async (progress) => {
          // An upload that ran before this one in the lane may have sent it already.
          const now = await this.o.inspections().get(id);
          if (!now || now.status !== InspectionStatus.ready) return UploadOutcome.sent;
          return this.o.upload().upload(now, progress);
        });
      } catch {
        // A fault of the phone itself (a photo file, the database): the next one may still go.
        continue;
      }
      if (outcome.result === UploadResult.refusedDevice) {
        this.patch({ stopped: true });
        return;
      }
      // The lane's listener has set the back-off; the next inspection would meet the same wall.
      if (outcome.result === UploadResult.offline) return;
    }
  }
}
