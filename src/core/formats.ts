/** Philippine time is UTC+08:00 all year (no daylight saving time). */
export const phOffsetMs = 8 * 60 * 60 * 1000;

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

const stampPattern = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?$/;

/**
 * The time a Philippine stamp names ("yyyy-MM-dd HH:mm:ss"; a "T" for the space, no seconds and a
 * fraction are also read); null when it is no date and time of the calendar.
 */
export function parseStamp(stamp: string): Date | null {
  const match = stampPattern.exec(stamp.replace(' ', 'T'));
  if (!match) return null;
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map((part) => Number(part ?? 0)) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const local = new Date(0);
  local.setUTCFullYear(year, month - 1, day);
  local.setUTCHours(hour, minute, second, 0);
  // Reject what the calendar does not have (month 13, 30 February, 24:00) instead of rolling it over.
  if (
    local.getUTCFullYear() !== year ||
    local.getUTCMonth() !== month - 1 ||
    local.getUTCDate() !== day ||
    local.getUTCHours() !== hour ||
    local.getUTCMinutes() !== minute ||
    local.getUTCSeconds() !== second
  ) {
    return null;
  }
  return new Date(local.getTime() - phOffsetMs);
}

/** A Philippine stamp as a UTC time, "2025-02-28T23:15:30Z"; null when it is no date and time. */
export function phStampToIsoUtc(stamp: string): string | null {
  const utc = parseStamp(stamp);
  if (utc === null || utc.getUTCFullYear() < 0) return null;
  return (
    `${pad(utc.getUTCFullYear(), 4)}-${pad(utc.getUTCMonth() + 1, 2)}-${pad(utc.getUTCDate(), 2)}` +
    `T${pad(utc.getUTCHours(), 2)}:${pad(utc.getUTCMinutes(), 2)}:${pad(utc.getUTCSeconds(), 2)}Z`
  );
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

const decimalPattern = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

function decimal(text: string): number | null {
  const trimmed = text.trim();
  if (!decimalPattern.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

/** Latitude and longitude of a GPS text "lat,lng,accuracy" (see `formatGps`); null when they do not read. */
export function latLng(gps: string): [number, number] | null {
  const pieces = gps.split(',');
  if (pieces.length < 2) return null;
  const lat = decimal(pieces[0] as string);
  const lng = decimal(pieces[1] as string);
  return lat === null || lng === null ? null : [lat, lng];
}

/** A volume as text: "" when absent, whole numbers without a decimal point, others as a real. */
export function formatVolume(volume: number | null | undefined): string {
  if (volume === null || volume === undefined) return '';
  if (Number.isInteger(volume)) return BigInt(volume).toString();
  return formatReal(volume);
}
