// The phone's clock against the office's: every answer of the office carries its time (the Date
// header), and photos are stamped with the phone's time, so a wrong phone clock is told once.
import { Store } from '../core/store.ts';

/** Differences up to this are left alone (the header's seconds and the way there are well inside). */
export const clockToleranceMs = 5 * 60_000;

export interface ClockState {
  /** The phone's clock minus the office's at the last answer, in ms; null before any answer. */
  readonly offsetMs: number | null;
  /** The present difference has been shown. */
  readonly told: boolean;
}

/** The text for a difference beyond the tolerance; null within it. */
export function clockNotice(offsetMs: number | null): string | null {
  if (offsetMs === null || Math.abs(offsetMs) <= clockToleranceMs) return null;
  const minutes = Math.round(Math.abs(offsetMs) / 60_000);
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  const amount = h === 0 ? `${m} min` : m === 0 ? `${h} h` : `${h} h ${m} min`;
  const side = offsetMs > 0 ? 'ahead of' : 'behind';
  return `The phone's clock is ${amount} ${side} the office's. Photos are stamped with the phone's time.`;
}

/** The office's time of an answer from its Date header; null without a readable one. */
export function officeTimeOf(dateHeader: string | null | undefined): number | null {
  if (!dateHeader) return null;
  const t = Date.parse(dateHeader);
  return Number.isFinite(t) ? t : null;
}

export class ClockCheck {
  readonly state = new Store<ClockState>({ offsetMs: null, told: false });

  /** The last difference, or null before any answer. */
  get offsetMs(): number | null {
    return this.state.get().offsetMs;
  }

  /** Notes one answer: the office's time against the phone's when the answer arrived. */
  record(officeMs: number, phoneMs: number): void {
    const offsetMs = phoneMs - officeMs;
    const before = this.state.get();
    // A difference that was shown stays shown until the clock is right again.
    const told = before.told && clockNotice(offsetMs) !== null;
    this.state.set({ offsetMs, told });
  }

  /** The notice to show now, once: null when the clock is right or the notice was shown. */
  take(): string | null {
    const { offsetMs, told } = this.state.get();
    const text = clockNotice(offsetMs);
    if (text === null || told) return null;
    this.state.set({ offsetMs, told: true });
    return text;
  }
}
