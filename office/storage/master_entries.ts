// The rows of the office's master data as pages and files read them, and how a vessel's form is read.
import { textLimits } from '../../src/core/text_limits.ts';
import { checkName } from './refusal.ts';

export interface SupplierEntry {
  id: number;
  name: string;
  retired: boolean;
  vesselIds: number[];
  purchaseOrders: number;
  /** A received report names it, so it is retired rather than deleted. */
  inUse: boolean;
}

export interface PurchaseOrderEntry {
  id: number;
  number: string;
  supplierId: number | null;
  supplierName: string | null;
}

export interface VesselEntry {
  id: number;
  name: string;
  volume: number | null;
  chamberRows: number | null;
  supplierIds: number[];
}

export interface VesselInput {
  name: unknown;
  volume: unknown;
  chamberRows: unknown;
  supplierIds: number[];
}

/** The app holds between 6 and 12 chambers per side. */
export const CHAMBERS = { min: 6, max: 12 } as const;

/** Reads a vessel's form values; the texts go next to their fields. */
export function checkVessel(input: VesselInput): {
  fields: Record<string, string>;
  value: { name: string; volume: number | null; chamberRows: number | null };
} {
  const fields: Record<string, string> = {};
  const name = checkName(input.name, 'vessel name', textLimits.name);
  if ('error' in name) fields.name = name.error;
  const rawVolume = typeof input.volume === 'string' ? input.volume.trim() : input.volume;
  let volume: number | null = null;
  if (rawVolume !== '' && rawVolume !== null && rawVolume !== undefined) {
    const n =
      typeof rawVolume === 'number'
        ? rawVolume
        : /^\d{1,7}(\.\d{1,3})?$/.test(String(rawVolume))
          ? Number(rawVolume)
          : NaN;
    if (!(n > 0 && n < 10_000_000)) fields.volume = 'Enter the volume in cubic meters, a number above 0.';
    else volume = n;
  }
  const rawRows = typeof input.chamberRows === 'string' ? input.chamberRows.trim() : input.chamberRows;
  let chamberRows: number | null = null;
  if (rawRows !== '' && rawRows !== null && rawRows !== undefined) {
    const n =
      typeof rawRows === 'number' ? rawRows : /^\d{1,2}$/.test(String(rawRows)) ? Number(rawRows) : NaN;
    if (!Number.isInteger(n) || n < CHAMBERS.min || n > CHAMBERS.max) {
      fields.chamberRows = `Chambers per side must be a whole number from ${CHAMBERS.min} to ${CHAMBERS.max}.`;
    } else chamberRows = n;
  }
  return { fields, value: { name: 'name' in name ? name.name : '', volume, chamberRows } };
}
