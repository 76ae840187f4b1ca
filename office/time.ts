/** Office times are shown in Philippine time (UTC+08:00), as the phones stamp them. */
export function phStamp(ms: number): string {
  const d = new Date(ms + 8 * 3_600_000);
  const p = (n: number) => String(n).padStart(2, '0');
  return (
    `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ` +
    `${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`
  );
}

/** The zone as the dashboard names it beside every time it shows. */
export const OFFICE_ZONE = 'PHT';

/** A time for a page: Philippine time with its zone, so nobody reads it as their own clock's. */
export function officeTime(ms: number): string {
  return `${phStamp(ms)} (${OFFICE_ZONE})`;
}

/** A phone's clock against the office's, from the seconds the phone reported (its clock minus ours). */
export function clockOffsetText(seconds: unknown): string | null {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds)) return null;
  const abs = Math.abs(Math.round(seconds));
  if (abs < 60) return `${abs} s ${seconds < 0 ? 'behind' : 'ahead of'} the office`;
  const minutes = Math.round(abs / 60);
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  const amount = h === 0 ? `${m} min` : m === 0 ? `${h} h` : `${h} h ${m} min`;
  return `${amount} ${seconds < 0 ? 'behind' : 'ahead of'} the office`;
}
