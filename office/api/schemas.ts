/**
 * The shapes of what phones send, as route schemas. What relates one value to another (the device
 * id inside the transaction id, stamps that name real times, repeated chambers) is checked in code.
 */
import { Type, type TSchema } from '@sinclair/typebox';
import { textLimits } from '../../src/core/text_limits.ts';
import type { ErrorText } from './validation.ts';

/**
 * A schema node written as a plain object, so errorText and allOf can sit beside what Type builds.
 */
type Json = Record<string, unknown>;

/** An object whose members are checked one after another, in the order given. */
function inOrder(members: [string, TSchema | Json, ErrorText?][], errorText: ErrorText): Json {
  // Each member becomes a branch of allOf. A member with a missing text is also required; without
  // one the branch holds just properties, which passes when the key is absent. No branch forbids
  // other keys, so a member this list doesn't know gets through the schema and has to be dropped
  // later.
  return {
    type: 'object',
    errorText,
    allOf: members.map(([key, schema, missing]) =>
      missing === undefined
        ? { properties: { [key]: schema } }
        : { required: [key], errorText: { required: missing }, properties: { [key]: schema } },
    ),
  };
}

/** A query member that must be given once. */
const once = (name: string, extra: Json = {}) =>
  Type.String({ ...extra, errorText: { type: `${name} must be given once`, ...(extra.errorText as Json) } });

/**
 * A username of spaces fails the \S pattern, while a password of one space passes, since it is not
 * trimmed anywhere. device_id has to be present but may be empty: the sign-in then falls back to
 * the x-device-id header.
 */
export const signInBody = inOrder(
  [
    [
      'username',
      Type.String({
        maxLength: 64,
        pattern: '\\S',
        errorText: 'username must be a text of 1 to 64 characters.',
      }),
      'username must be a text of 1 to 64 characters.',
    ],
    [
      'password',
      Type.String({
        minLength: 1,
        maxLength: 256,
        errorText: 'password must be a text of 1 to 256 characters.',
      }),
      'password must be a text of 1 to 256 characters.',
    ],
    [
      'device_id',
      Type.String({ maxLength: 128, errorText: 'device_id must be text.' }),
      'device_id must be text.',
    ],
  ],
  'The body must be a JSON object.',
);

/**
 * A repeated key is parsed into an array, so ?deviceId=a&deviceId=b fails the string type with
 * "must be given once". An empty value passes here and is answered by the handler.
 */
export const provisioningQuery = inOrder([['deviceId', once('deviceId'), 'deviceId is missing.']], {});

const SHORT_DEVICE = 'device must be the six-character short device id.';
/**
 * Absent and malformed values share one text; a repeated one gets the "given once" text. Capitals
 * are accepted here, unlike in a transaction id, whose pattern takes lower case.
 */
export const lastIdQuery = inOrder(
  [
    [
      'device',
      once('device', { pattern: '^[A-Za-z0-9._:-]{6}$', errorText: { pattern: SHORT_DEVICE } }),
      SHORT_DEVICE,
    ],
  ],
  {},
);

/**
 * Has no anchors because areasQuery puts it on both sides of a comma. " -14.5 " and "1e2" match,
 * "+14" and ".5" do not. It tests the form and not the range: "999" matches too.
 */
const DEGREES = '\\s*-?\\d+(\\.\\d+)?([eE][-+]?\\d+)?\\s*';
export const RADIUS = 'radiusM must be a number of metres up to 200000.';
/**
 * The comma is tested before the numbers, so each mistake gets its own text: "14.5" and "1,2,3"
 * fail the first pattern, "14.5,abc" passes it and fails the second. radiusM may be left out. Its
 * pattern limits the digits, not the value: 250000 matches.
 */
export const areasQuery = inOrder(
  [
    [
      'near',
      once('near', {
        allOf: [
          { pattern: '^[^,]*,[^,]*$', errorText: 'near must be "latitude,longitude"' },
          { pattern: `^${DEGREES},${DEGREES}$`, errorText: 'near must be "latitude,longitude" in degrees' },
        ],
      }),
      'near must be "latitude,longitude"',
    ],
    ['radiusM', once('radiusM', { pattern: '^\\d{1,6}(\\.\\d+)?$', errorText: { pattern: RADIUS } })],
  ],
  {},
);

/** The transaction in the path: its shape; the range of its number is checked where it is read. */
export const transactionParams = inOrder(
  [
    [
      'id',
      Type.String({ pattern: '^[a-z0-9._:-]{6}_[1-9][0-9]{0,9}$', errorText: 'Invalid transaction id.' }),
    ],
  ],
  {},
);

/**
 * No missing text is given, so a request without t passes the schema and the handler has to expect
 * undefined.
 */
export const reportQuery = inOrder([['t', once('t')]], {});

// The transaction document.

const STAMP = '^(|\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2})$';

/**
 * With no presence set, the member is required and null is refused.
 */
interface TextRule {
  max: number;
  /** null may stand for the text; "optional": the member may be left out. */
  presence?: 'nullable' | 'optional';
  /**
   * Applies to strings alone, so a null that presence allows is not held against it.
   */
  pattern?: string;
  patternText?: string;
}

/**
 * Builds one inOrder entry whose texts carry the full path: where "chambers[{i}]." and key "Name"
 * with max 10 give "chambers[{i}].Name is longer than 10 characters".
 */
function text(where: string, key: string, rule: TextRule): [string, Json, ErrorText?] {
  const schema: Json = {
    type: rule.presence === 'nullable' ? ['string', 'null'] : 'string',
    maxLength: rule.max,
    errorText: {
      type: `${where}${key} must be text`,
      maxLength: `${where}${key} is longer than ${rule.max} characters`,
      ...(rule.patternText ? { pattern: rule.patternText } : {}),
    },
    ...(rule.pattern ? { pattern: rule.pattern } : {}),
  };
  // Either presence drops the missing text, so a nullable member may be left out as well. The
  // reverse does not hold: an optional member sent as null fails the type.
  return [key, schema, rule.presence ? undefined : `${where}${key} is missing`];
}

/**
 * STAMP has an empty alternative, so '' stands for a time that was not recorded. The digits are
 * not weighed: "2025-13-45 99:99:99" matches and needs the later check in code.
 */
const stamp = (where: string, key: string, presence?: TextRule['presence']) =>
  text(where, key, {
    max: 40,
    presence,
    pattern: STAMP,
    patternText: `${where}${key} must be a time yyyy-MM-dd HH:mm:ss`,
  });

/** A number or null; `integer`: a safe integer. */
function number(key: string, min: number, max: number, integer = false): [string, Json] {
  // The steps go from type to integer to range, so the text names the first thing wrong: for
  // WorkBoxID "7" is not a number, 7.5 is not an integer and -1 is out of range. minimum and
  // maximum ignore null, which therefore passes all steps.
  const steps: Json[] = [{ type: ['number', 'null'], errorText: `${key} must be a number or null` }];
  if (integer) {
    // The bounds belong to this step, so 2^53 is reported as not an integer, not as out of range.
    steps.push({
      type: ['integer', 'null'],
      minimum: Number.MIN_SAFE_INTEGER,
      maximum: Number.MAX_SAFE_INTEGER,
      errorText: `${key} must be an integer or null`,
    });
  }
  steps.push({ minimum: min, maximum: max, errorText: `${key} is out of range` });
  // No third element, so a number may also be left out.
  return [key, { allOf: steps }];
}

const REMARKS = textLimits.remarks;
/**
 * A plain string, not a template: {i} stays in the text as written, because one schema serves all
 * entries and knows no index.
 */
const C = 'chambers[{i}].';

/**
 * Name is required but may be empty, and Status may be absent. Twelve numbers on two sides make 24
 * different chambers, which equals the maxItems of the list; an entry that repeats a number and
 * side still passes here.
 */
const chamberSchema = inOrder(
  [
    [
      'ChamberNumber',
      {
        type: 'integer',
        minimum: 1,
        maximum: 12,
        errorText: `${C}ChamberNumber must be an integer from 1 to 12`,
      },
      `${C}ChamberNumber must be an integer from 1 to 12`,
    ],
    [
      'Side',
      { enum: ['PORT', 'STARBOARD'], errorText: `${C}Side must be PORT or STARBOARD` },
      `${C}Side must be PORT or STARBOARD`,
    ],
    text(C, 'Name', { max: 10 }),
    ...['FullRemarks', 'EmptyRemarks', 'StatusNote'].map((k) =>
      text(C, k, { max: REMARKS, presence: 'optional' }),
    ),
    ...['FullGPS', 'EmptyGPS'].map((k) => text(C, k, { max: 100, presence: 'optional' })),
    ...['FullTimestamp_GPS', 'EmptyTimestamp_GPS'].map((k) => stamp(C, k, 'optional')),
    ['Status', { enum: ['F', 'HF', 'NF', 'OTHER'], errorText: `${C}Status must be F, HF, NF or OTHER` }],
  ],
  'chambers[{i}] must be an object',
);

/**
 * The id pattern refuses "_007" but lets ten digits through, up to 9999999999. DeviceID and
 * TrxHash are bounded in length alone, so empty ones pass. TripTicketTimestamp_GPS differs from
 * the other stamps: it is written with T and Z, and null, not '', stands for no time.
 */
export const transactionBody = inOrder(
  [
    text('', 'TransactionID', {
      max: 40,
      pattern: '^[a-z0-9._:-]{6}_[1-9][0-9]{0,9}$',
      patternText:
        'TransactionID must be the six-character device id, "_" and a number without leading zeros',
    }),
    text('', 'SupplierName', { max: textLimits.name }),
    text('', 'VesselName', { max: textLimits.name }),
    text('', 'TripID', { max: textLimits.tripNumber }),
    text('', 'LocationName', { max: textLimits.location }),
    text('', 'TotalVolume', { max: 40 }),
    text('', 'MIName', { max: textLimits.inspectorName, pattern: '\\S', patternText: 'MIName is empty' }),
    stamp('', 'DatetimeCreated_GPS'),
    text('', 'DatetimeCreated_GPSDATA', { max: 100 }),
    stamp('', 'VesselApproachTimestamp_GPS'),
    text('', 'VesselApproachGPS', { max: 100 }),
    stamp('', 'VesselFullTimestamp_GPS'),
    text('', 'VesselFullGPS', { max: 100 }),
    stamp('', 'VesselEmptyTimestamp_GPS'),
    text('', 'VesselEmptyGPS', { max: 100 }),
    text('', 'PONumber', { max: textLimits.poNumber, presence: 'nullable' }),
    text('', 'DeviceID', { max: 6 }),
    text('', 'TrxHash', { max: 64 }),
    [
      'TripType',
      { enum: ['DELIVERY', 'RECEIVING'], errorText: 'TripType must be "DELIVERY" or "RECEIVING"' },
      'TripType must be "DELIVERY" or "RECEIVING"',
    ],
    text('', 'OverallRemarks', { max: REMARKS, presence: 'nullable' }),
    ...['VesselApproachRemarks', 'VesselFullRemarks', 'VesselEmptyRemarks'].map((k) =>
      text('', k, { max: REMARKS, presence: 'optional' }),
    ),
    ...['TripTicketGPS', 'SelfieGPS', 'SignatureGPS'].map((k) =>
      text('', k, { max: 100, presence: 'nullable' }),
    ),
    text('', 'TripTicketTimestamp_GPS', {
      max: 40,
      presence: 'nullable',
      pattern: '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}:\\d{2}Z$',
      patternText: 'TripTicketTimestamp_GPS must be a time yyyy-MM-ddTHH:mm:ssZ',
    }),
    stamp('', 'SelfieTimestamp_GPS', 'nullable'),
    stamp('', 'SignatureTimestamp_GPS', 'nullable'),
    text('', 'TripTicketRemarks', { max: REMARKS, presence: 'nullable' }),
    number('WorkBoxID', 0, Number.MAX_SAFE_INTEGER, true),
    number('DischargeLatitude', -90, 90),
    number('DischargeLongitude', -180, 180),
    // The phone's clock minus the office's, as the phone last measured it; a century either way at most.
    number('PhoneClockOffsetSeconds', -3.2e9, 3.2e9, true),
    // Signed at submit by newer apps (office/evidence).
    text('', 'PhotoManifest', { max: 16_000, presence: 'optional' }),
    text('', 'PhotoManifestSignature', { max: 200, presence: 'optional' }),
    [
      'chambers',
      {
        type: 'array',
        maxItems: 24,
        items: chamberSchema,
        errorText: { type: 'chambers must be a list', maxItems: 'chambers has more than 24 entries' },
      },
      'chambers must be a list',
    ],
  ],
  'The transaction must be a JSON object',
);
