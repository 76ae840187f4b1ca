// The transaction document of an inspection, as the server takes it.
import { latLng, phStampToIsoUtc } from '../core/formats.ts';
import { parseSignedToken, toSignatureText } from '../core/photo_signature.ts';
import { ChamberLevel, type Inspection, type PhotoRecord } from '../data/models.ts';
import { Chamber, PhotoSlot } from '../data/photo_slots.ts';

/** Capture order: the stamps compare as texts. */
export function byTakenAt(a: PhotoRecord, b: PhotoRecord): number {
  return a.takenAt < b.takenAt ? -1 : a.takenAt > b.takenAt ? 1 : 0;
}

/**
 * The inspection's area position wins when both coordinates are there. Otherwise the earliest
 * first-round photo gives its GPS, and without such a photo the answer is null.
 */
function dischargePosition(
  inspection: Inspection,
  photos: ReadonlyMap<string, PhotoRecord>,
): [number, number] | null {
  // Tested against null and not for truth, so a coordinate of 0 still counts.
  if (inspection.areaLat !== null && inspection.areaLng !== null)
    return [inspection.areaLat, inspection.areaLng];
  const first = inspection.tripType.firstRound;
  const vesselKey = PhotoSlot.vessel(first).key;
  // Slots that are neither the first round's vessel nor a chamber of that round drop out. The
  // filter also makes a new array, so the sort below leaves the map's order alone.
  const candidates = [...photos.values()].filter(
    (p) => p.slot === vesselKey || PhotoSlot.parseChamberKey(p.slot)?.round === first,
  );
  const earliest = candidates.sort(byTakenAt)[0];
  // Only the earliest photo is asked; a later one does not stand in when its GPS gives no
  // position.
  return earliest ? latLng(earliest.gps) : null;
}

/** The transaction document: the fifteen hash fields, then the rest in their documented order. */
export function buildTransactionPayload(
  inspection: Inspection,
  photos: ReadonlyMap<string, PhotoRecord>,
  levels: ReadonlyMap<number, ChamberLevel>,
  /** The phone's clock minus the office's at the last answer, in ms; left out while unknown. */
  clockOffsetMs: number | null = null,
): Record<string, unknown> {
  // A missing remark and a blank one both become the empty text, which callers then leave out or
  // send as null.
  const remark = (slot: string) => (inspection.slotRemarks.get(slot) ?? '').trim();
  const orNull = (text: string) => (text === '' ? null : text);
  const tripTicket = photos.get('TripTicket');
  const selfie = photos.get('UserSelfie');
  const signature = photos.get('Signature');
  const discharge = dischargePosition(inspection, photos);

  // Copied into a new object, so the additions below do not reach the one hashFields returned. A
  // name repeated below would replace the value but keep its early place.
  const payload: Record<string, unknown> = { ...inspection.hashFields(photos) };
  payload['PONumber'] = orNull(inspection.poNumber.trim());
  payload['DeviceID'] = inspection.deviceId;
  payload['TrxHash'] = inspection.trxHash ?? '';
  payload['TripType'] = inspection.tripType.db;
  payload['OverallRemarks'] = orNull(inspection.remarks.trim());
  for (const slot of ['VesselApproach', 'VesselFull', 'VesselEmpty']) {
    if (remark(slot) !== '') payload[`${slot}Remarks`] = remark(slot);
  }
  payload['TripTicketGPS'] = tripTicket?.gps ?? null;
  // This stamp goes out converted to UTC, while the selfie, signature and chamber stamps go as
  // stored.
  payload['TripTicketTimestamp_GPS'] = tripTicket ? phStampToIsoUtc(tripTicket.takenAt) : null;
  payload['TripTicketRemarks'] = orNull(remark('TripTicket'));
  payload['SelfieGPS'] = selfie?.gps ?? null;
  payload['SelfieTimestamp_GPS'] = selfie?.takenAt ?? null;
  payload['SignatureGPS'] = signature?.gps ?? null;
  payload['SignatureTimestamp_GPS'] = signature?.takenAt ?? null;
  payload['WorkBoxID'] = inspection.areaKind === 'WORKBOX' ? inspection.areaId : null;
  payload['DischargeLatitude'] = discharge?.[0] ?? null;
  payload['DischargeLongitude'] = discharge?.[1] ?? null;
  // An offset of 0 is known and is sent; 90,400 ms becomes 90, and a phone that is behind gives a
  // negative number.
  if (clockOffsetMs !== null) payload['PhoneClockOffsetSeconds'] = Math.round(clockOffsetMs / 1000);

  const chambers: Record<string, unknown>[] = [];
  for (let slot = 1; slot <= 24; slot++) {
    const fullKey = `C${slot}Full`;
    const emptyKey = `C${slot}Empty`;
    const full = photos.get(fullKey);
    const empty = photos.get(emptyKey);
    const level = levels.get(slot);
    // A level alone is enough for an entry, but a remark without a photo or level is not.
    if (!full && !empty && !level) continue;
    const chamber = Chamber.fromSlot(slot);
    const entry: Record<string, unknown> = {
      ChamberNumber: chamber.number,
      Side: chamber.side.code,
      Name: `C${chamber.number}${chamber.side.letter}`,
    };
    if (remark(fullKey) !== '') entry['FullRemarks'] = remark(fullKey);
    if (full) {
      entry['FullGPS'] = full.gps;
      entry['FullTimestamp_GPS'] = full.takenAt;
    }
    if (remark(emptyKey) !== '') entry['EmptyRemarks'] = remark(emptyKey);
    if (empty) {
      entry['EmptyGPS'] = empty.gps;
      entry['EmptyTimestamp_GPS'] = empty.takenAt;
    }
    if (level) entry['Status'] = level.db;
    // For this level the full photo's remark goes out twice, as FullRemarks and as the note.
    if (level === ChamberLevel.other && remark(fullKey) !== '') entry['StatusNote'] = remark(fullKey);
    chambers.push(entry);
  }
  payload['chambers'] = chambers;
  return payload;
}

/** The manifest signed at submit, as two members of the document; none for reports from before. */
export function manifestMembers(token: string | null): Record<string, string> {
  // A null token and one that does not parse both give an empty object, so the document simply
  // lacks the two members.
  const signed = token === null ? null : parseSignedToken(token);
  if (!signed) return {};
  return { PhotoManifest: signed.text, PhotoManifestSignature: toSignatureText(signed.signature) };
}
