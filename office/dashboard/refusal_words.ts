/**
 * A plain reading of a refusal that names the document's fields, for the people at the office. The
 * stored reason stays as the phone was told it; this line stands beside it.
 */

/** The document's fields in the office's words. */
const FIELDS: Record<string, string> = {
  TransactionID: 'transaction number',
  SupplierName: 'supplier',
  VesselName: 'vessel',
  TripID: 'trip number',
  LocationName: 'location',
  TotalVolume: 'capacity',
  MIName: "inspector's name",
  DatetimeCreated_GPS: 'time the inspection was started',
  DatetimeCreated_GPSDATA: 'position where the inspection was started',
  VesselApproachTimestamp_GPS: 'time of the ship-name photo',
  VesselApproachGPS: 'position of the ship-name photo',
  VesselApproachRemarks: 'remarks on the ship-name photo',
  VesselFullTimestamp_GPS: 'time of the full-vessel photo',
  VesselFullGPS: 'position of the full-vessel photo',
  VesselFullRemarks: 'remarks on the full-vessel photo',
  VesselEmptyTimestamp_GPS: 'time of the empty-vessel photo',
  VesselEmptyGPS: 'position of the empty-vessel photo',
  VesselEmptyRemarks: 'remarks on the empty-vessel photo',
  PONumber: 'purchase order',
  DeviceID: 'phone code',
  TrxHash: 'transaction hash',
  TripType: 'trip type',
  OverallRemarks: 'remarks',
  TripTicketGPS: 'position of the trip ticket photo',
  TripTicketTimestamp_GPS: 'time of the trip ticket photo',
  TripTicketRemarks: 'remarks on the trip ticket',
  SelfieGPS: 'position of the inspector photo',
  SelfieTimestamp_GPS: 'time of the inspector photo',
  SignatureGPS: 'position of the signature',
  SignatureTimestamp_GPS: 'time of the signature',
  WorkBoxID: 'work box',
  DischargeLatitude: 'discharge position',
  DischargeLongitude: 'discharge position',
  PhoneClockOffsetSeconds: "phone's clock reading",
  PhotoManifest: 'list of photos signed by the phone',
  PhotoManifestSignature: "phone's signature of its photo list",
  chambers: 'list of chambers',
  ChamberNumber: 'chamber number',
  Side: 'side',
  Name: 'chamber name',
  Status: 'level',
  StatusNote: 'level note',
  FullRemarks: 'remarks on the full photo',
  EmptyRemarks: 'remarks on the empty photo',
  FullGPS: 'position of the full photo',
  EmptyGPS: 'position of the empty photo',
  FullTimestamp_GPS: 'time of the full photo',
  EmptyTimestamp_GPS: 'time of the empty photo',
};

/** Readings that say more than the field's name can. */
const WHOLE: [RegExp, string | ((m: RegExpExecArray) => string)][] = [
  [/^TripType must be /, 'The trip type is not one the office knows.'],
  [
    /^TransactionID must be the six-character/,
    'The transaction number is not in the form a phone makes it (phone code, "_" and a number).',
  ],
  [/^TransactionID has a number above/, 'The transaction number is larger than the office can keep.'],
  [
    /^DeviceID does not match the TransactionID/,
    'The phone code in the report is not the one in its transaction number.',
  ],
  [/^MIName is empty/, "The inspector's name is empty."],
  [/^chambers has more than (\d+) entries/, (m) => `The report lists more than ${m[1]} chambers.`],
  [
    /^chambers\[\d+\] repeats chamber (\d+) (\w+)/,
    (m) => `The report lists chamber ${m[1]} ${m[2]?.toLowerCase()} twice.`,
  ],
];

/** What the rest of a reason says about the named field. */
const SAYS: [RegExp, (what: string, m: RegExpExecArray) => string][] = [
  [/^is missing$/, (w) => `The report has no ${w}.`],
  [
    /^is longer than (\d+) characters$/,
    (w, m) => `The ${w} is longer than the office keeps (${m[1]} characters).`,
  ],
  [/^must be a time /, (w) => `The ${w} is not a time the office can read.`],
  [/^must be (a number|an integer) or null$/, (w) => `The ${w} is not a number.`],
  [/^is out of range$/, (w) => `The ${w} is outside the possible range.`],
  [/^must be /, (w) => `The ${w} is not in the form the office takes.`],
];

/**
 * Groups 1 and 3 both hold an entry number: group 1 when the field sits inside a chamber, group 3
 * when the number follows the field itself. "chambers[2].FullGPS is out of range" gives "2",
 * "FullGPS", nothing and "is out of range"; "chambers[0] is missing" gives nothing, "chambers",
 * "0" and "is missing".
 */
const NAMED = /^(?:chambers\[(\d+)\]\.)?([A-Za-z_]+)(?:\[(\d+)\])? (.+)$/;

/** The plain reading of a stored refusal reason, or null when the reason already reads plainly. */
export function plainReason(reason: string): string | null {
  // These run before the general split because some of their reasons also fit NAMED. "TripType
  // must be ..." would otherwise end at the broad "must be" reading and lose its own sentence, and
  // "MIName is empty" would get no reading, as SAYS has no entry for "is empty".
  for (const [pattern, text] of WHOLE) {
    const m = pattern.exec(reason);
    // A function builds its sentence from the captured parts: "chambers has more than 40 entries"
    // becomes "The report lists more than 40 chambers."
    if (m) return typeof text === 'string' ? text : text(m);
  }
  const m = NAMED.exec(reason);
  const field = m?.[2];
  // The own-property check keeps a first word such as "constructor" from finding something FIELDS
  // inherits from Object. A reason that names no known field gives null, and the caller then shows
  // the stored reason alone.
  if (!m || !field || !Object.hasOwn(FIELDS, field)) return null;
  // If a reason carries both numbers, the chamber's own number wins.
  const entry = m[1] ?? m[3];
  // The document counts entries from 0 and the office reads them from 1, so "chambers[2].FullGPS"
  // becomes "position of the full photo (chamber entry 3)".
  const what = entry === undefined ? FIELDS[field] : `${FIELDS[field]} (chamber entry ${Number(entry) + 1})`;
  const rest = m[4] ?? '';
  // The first match wins, so the order of SAYS matters: "must be a time" and "must be a number or
  // null" stand before the bare "must be", which would catch them too.
  for (const [pattern, say] of SAYS) {
    const r = pattern.exec(rest);
    if (r) return say(what as string, r);
  }
  // A known field with an unfamiliar ending also gives null, rather than a sentence that tells
  // only half of the reason.
  return null;
}
