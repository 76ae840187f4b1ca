/**
 * The longest texts the office accepts, in characters. The app stops its fields here and its
 * submit rules refuse anything longer; the office stand-in validates against the same figures,
 * so a report the phone locks is one the office takes.
 */
export const textLimits = {
  /** The trip number from the trip ticket. */
  tripNumber: 100,
  /** Supplier, vessel and purchase-order names as the office keeps them. */
  name: 200,
  /** The purchase order's number. */
  poNumber: 100,
  /** The location matched from GPS or typed by the inspector. */
  location: 200,
  /** The inspector's name on the report. */
  inspectorName: 100,
  /** Remarks of the report, of a photo or of a chamber, and a chamber's status note. */
  remarks: 2000,
} as const;

export type TextLimit = keyof typeof textLimits;
