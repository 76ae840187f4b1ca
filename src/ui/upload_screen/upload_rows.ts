// What the upload screen shows for each row and what its send loop does; no drawing here.
import { Store } from '../../core/store.ts';
import type { UploadLane } from '../../services/upload_lane.ts';
import type { Inspection } from '../../data/models.ts';
import { UploadOutcome, UploadResult, type UploadProgress } from '../../services/upload_service.ts';

export const uploadScreenTexts = {
  title: 'Send reports',
  empty: 'Nothing waiting to be sent.',
  sending: 'Sending…',
  tryAgain: 'Try again',
  done: 'Done',
  waiting: 'Waiting',
  sendingReport: 'Sending report…',
  sent: 'Sent',
  /** An upload that ended with an error of the phone itself (a photo file or the database). */
  phoneError: 'Something went wrong on the phone while sending. Try again.',
} as const;

export interface Row {
  readonly inspection: Inspection;
  /** Photographs handled so far. */
  readonly done: number;
  /** Photographs to handle; 0 until the upload says. */
  readonly total: number;
  /** The result of the last attempt on this screen. */
  readonly outcome: UploadOutcome | null;
  readonly sending: boolean;
}

export function newRow(inspection: Inspection): Row {
  return { inspection, done: 0, total: 0, outcome: null, sending: false };
}

export function rowTitle(inspection: Inspection): string {
  return inspection.tripId === ''
    ? inspection.vesselName
    : `${inspection.vesselName} · Trip ${inspection.tripId}`;
}

export type StatusIcon = 'upload' | 'clock' | 'check' | 'error';
export type StatusTone = 'primary' | 'muted' | 'ok' | 'warn';

export interface RowStatus {
  icon: StatusIcon;
  tone: StatusTone;
  text: string;
}

export function rowStatus(row: Row): RowStatus {
  if (row.outcome) {
    if (row.outcome.result === UploadResult.sent)
      return { icon: 'check', tone: 'ok', text: uploadScreenTexts.sent };
    return { icon: 'error', tone: 'warn', text: row.outcome.message };
  }
  if (!row.sending) return { icon: 'clock', tone: 'muted', text: uploadScreenTexts.waiting };
  if (row.total === 0) return { icon: 'upload', tone: 'primary', text: uploadScreenTexts.sendingReport };
  return { icon: 'upload', tone: 'primary', text: `Photo ${row.done} of ${row.total}` };
}

/** How full the row's progress bar is, or null when the row shows none. */
export function rowProgress(row: Row): number | null {
  if (!row.sending || row.outcome || row.total <= 0) return null;
  return Math.min(1, row.done / row.total);
}

export type BottomAction = 'none' | 'sendAll' | 'close';

export function bottomButton(
  rows: readonly Row[],
  sending: boolean,
): { label: string; action: BottomAction } | null {
  if (rows.length === 0) return null;
  if (sending) return { label: uploadScreenTexts.sending, action: 'none' };
  if (rows.some((row) => row.outcome?.result !== UploadResult.sent))
    return { label: uploadScreenTexts.tryAgain, action: 'sendAll' };
  return { label: uploadScreenTexts.done, action: 'close' };
}

/** After these the loop stops: the next inspection would meet the same wall. */
export function stopsLoop(outcome: UploadOutcome): boolean {
  return outcome.result === UploadResult.offline || outcome.result === UploadResult.refusedDevice;
}

/** The row's outcome when the upload threw instead of answering one of its outcomes. */
export function phoneErrorOutcome(): UploadOutcome {
  return new UploadOutcome(UploadResult.failed, uploadScreenTexts.phoneError);
}

export type Upload = (inspection: Inspection, progress: UploadProgress) => Promise<UploadOutcome>;

export interface UploadRunState {
  rows: readonly Row[];
  /** The send loop is running. */
  sending: boolean;
}

/** The screen's rows and its send loop. */
export class UploadRun {
  readonly state = new Store<UploadRunState>({ rows: [], sending: false });

  constructor(
    private readonly upload: Upload,
    /** False once the screen has closed; the loop then leaves everything as it is. */
    private readonly isShown: () => boolean,
    /** The phone's one lane of uploads, shared with the auto-sender. */
    private readonly lane: UploadLane,
  ) {}

  /** Replaces the rows by fresh ones for `inspections`. */
  load(inspections: readonly Inspection[]): void {
    this.state.set({ rows: inspections.map(newRow), sending: false });
  }

  private setRow(index: number, change: Partial<Row>): void {
    const { rows, sending } = this.state.get();
    const row = rows[index];
    if (!row) return;
    const next = [...rows];
    next[index] = { ...row, ...change };
    this.state.set({ rows: next, sending });
  }

  private setSending(sending: boolean): void {
    this.state.set({ ...this.state.get(), sending });
  }

  async sendAll(): Promise<void> {
    if (this.state.get().sending) return;
    this.setSending(true);
    const count = this.state.get().rows.length;
    for (let index = 0; index < count; index++) {
      const row = this.state.get().rows[index];
      if (!row || row.outcome?.result === UploadResult.sent) continue;
      this.setRow(index, { sending: true, outcome: null });
      const outcome = await this.lane.send(row.inspection.id ?? -1, async (progress) => {
        try {
          return await this.upload(row.inspection, (done, total) => {
            progress(done, total);
            if (this.isShown()) this.setRow(index, { done, total });
          });
        } catch {
          return phoneErrorOutcome();
        }
      });
      if (!this.isShown()) return;
      this.setRow(index, { sending: false, outcome });
      if (stopsLoop(outcome)) break;
    }
    this.setSending(false);
  }
}
