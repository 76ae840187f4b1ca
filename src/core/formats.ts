/** Philippine time is UTC+08:00 all year (no daylight saving time). */
const phOffsetMs = 8 * 60 * 60 * 1000;

/** A calendar date and time with no zone of its own; only for formatting. */
export interface PhTime {
  year: number;
  /** 1 to 12 */
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

/**
 * The wall-clock time in the Philippines at `time`, computed from UTC so that the phone's own time zone
 * never matters. The fraction of the second is dropped.
 */
export function toPhTime(time: Date): PhTime {
  const ms = time.getTime();
  if (Number.isNaN(ms)) throw new RangeError('toPhTime: invalid date');
  const shifted = new Date(ms + phOffsetMs);
  return {
    year: shifted.getUTCFullYear(),
    month: shifted.getUTCMonth() + 1,
    day: shifted.getUTCDate(),
    hour: shifted.getUTCHours(),
    minute: shifted.getUTCMinutes(),
    second: shifted.getUTCSeconds(),
  };
}

function pad(value: number, width: number): string {
  const digits = String(Math.abs(value)).padStart(width, '0');
  return value < 0 ? '-' + digits : digits;
}

/** Formats "yyyy-MM-dd HH:mm:ss" with ASCII digits, independent of the locale. */
class StampFormat {
  readonly pattern = 'yyyy-MM-dd HH:mm:ss';

  format(t: PhTime): string {
    return (
      `${pad(t.year, 4)}-${pad(t.month, 2)}-${pad(t.day, 2)} ` +
      `${pad(t.hour, 2)}:${pad(t.minute, 2)}:${pad(t.second, 2)}`
    );
  }
}

let stampFormatInstance: StampFormat | null = null;

/** The one stamp formatter, made on first use. */
export function stampFormat(): StampFormat {
  stampFormatInstance ??= new StampFormat();
  return stampFormatInstance;
}

/** The stamp of `time`: Philippine time, "yyyy-MM-dd HH:mm:ss". The only way the app writes a time. */
export function formatStamp(time: Date): string {
  return stampFormat().format(toPhTime(time));
}

/**
 * A real number as text: the shortest text that reads back as the same double, ".0" on whole numbers,
 * exponent form below 1e-6 and from 1e21 (1e-7, 1e+21).
 */
export function formatReal(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  // JavaScript's number-to-text is already the shortest round trip, with exponents at the same bounds.
  const text = String(value);
  if (Number.isInteger(value) && !/[e.]/.test(text)) return text + '.0';
  return text;
}

/** "latitude,longitude,accuracy", each as a real, no spaces. */
export function formatGps(latitude: number, longitude: number, accuracy: number): string {
  return [latitude, longitude, accuracy].map(formatReal).join(',');
}

/** A volume as text: "" when absent, whole numbers without a decimal point, others as a real. */
export function formatVolume(volume: number | null | undefined): string {
  if (volume === null || volume === undefined) return '';
  if (Number.isInteger(volume)) return BigInt(volume).toString();
  return formatReal(volume);
}
