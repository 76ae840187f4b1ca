/*
 * Tests the report PDF from the outside: a test starts an office, sends it a transaction and
 * photos over its API, downloads the report and reads the text back with a PDF reader. Most tests
 * go through `report`, which returns the raw bytes and the text of each page; the test with a
 * smaller pixel limit runs its own two offices instead. Assertions look for printed phrases, their
 * order and their page, so a change of wording or layout in the report shows up here. Expected
 * values depend on the defaults of `payload` and `photoFields` wherever a test does not override
 * them.
 */
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { afterEach, describe, expect, it } from 'vitest';
import {
  DEVICE,
  SHORT,
  client,
  jpeg,
  payload,
  photoFields,
  png,
  pngBomb,
  signIn,
  startOffice,
  stopAll,
} from '../test_helpers.ts';

// Runs after a failed test too, so an office started by one test does not stay up into the next.
afterEach(stopAll);

/**
 * Resolved through the package's own package.json, so it works wherever the package is installed.
 * The trailing slash matters: the reader appends font file names straight to this text.
 */
const fonts = join(
  dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json')),
  'standard_fonts/',
);

/** The text of every page, read back by a PDF reader. */
async function pdfPages(bytes: Uint8Array): Promise<string[]> {
  // `slice` hands the reader a copy, because pdf.js may transfer the buffer to its worker and
  // leave the original empty. `report` still returns `bytes` to its caller after this call.
  const pdf = await getDocument({ data: bytes.slice(), standardFontDataUrl: fonts, verbosity: 0 }).promise;
  const pages: string[] = [];
  // PDF page numbers start at 1, so page `i` ends up at index `i - 1` of the result.
  for (let i = 1; i <= pdf.numPages; i++) {
    const content = await (await pdf.getPage(i)).getTextContent();
    // Items without `str` are markers, not text. Joining with a space can add blanks inside a
    // phrase, which is why tests that match across table cells collapse whitespace first.
    pages.push(content.items.map((item) => ('str' in item ? item.str : '')).join(' '));
  }
  await pdf.destroy();
  return pages;
}

/**
 * Takes one trip through the whole path: sign in, approve the device, post the transaction with
 * `over` laid on the default payload, post the photos one after another, then fetch the PDF. Each
 * step asserts status 200, except the report token request, so a refused upload fails here and not
 * later as a puzzling gap in the text.
 */
async function report(over: Record<string, unknown>, photos: [Record<string, string>, Buffer][]) {
  const server = await startOffice();
  const token = await signIn(server);
  server.store.approveDevice(DEVICE);
  const api = client(server, { token, device: DEVICE });
  const id = `${SHORT}_100001`;
  expect((await api.post('/transactions', payload(id, over))).status).toBe(200);
  for (const [fields, bytes] of photos) expect((await api.postPhoto(id, fields, bytes)).status).toBe(200);
  const t = (await api.get(`/report-token/${id}`)).body.token as string;
  // A plain fetch without the sign-in token or device id: access rests on `t` in the address
  // alone.
  const r = await fetch(`${server.apiUrl}/report/${id}.pdf?t=${encodeURIComponent(t)}`);
  expect(r.status).toBe(200);
  const bytes = new Uint8Array(await r.arrayBuffer());
  expect(Buffer.from(bytes.subarray(0, 4)).toString()).toBe('%PDF');
  return { bytes, pages: await pdfPages(bytes) };
}

describe('report PDF', () => {
  it('shows the details, the photos of both rounds, and the chamber levels', async () => {
    const photos: [Record<string, string>, Buffer][] = [
      [photoFields('VESSEL_ID'), await jpeg(1)],
      [photoFields('VESSEL', 'FULL'), await jpeg(2)],
      [photoFields('VESSEL', 'EMPTY'), await jpeg(3)],
      [photoFields('CHAMBER', 'FULL', '1', 'PORT'), await jpeg(4)],
      [{ ...photoFields('CHAMBER', 'EMPTY', '1', 'PORT'), TakenAt: '2025-03-01 09:05:00' }, await jpeg(5)],
      [photoFields('TRIP_TICKET'), await jpeg(6)],
      [photoFields('SIGNATURE'), await png()],
      [photoFields('SELFIE'), await jpeg(7)],
    ];
    const { bytes, pages } = await report({}, photos);
    const all = pages.join('\n');
    for (const text of [
      'MV Dolphin',
      `${SHORT}_100001`,
      'Bayfill Aggregates Inc.',
      'PO-2025-0001',
      'WB-B2',
      'JDELACRUZ',
      '0123456789abcdef0123456789abcdef',
      'Clean fill',
      'Unloading at site',
      'Whole vessel · Full round',
      'Whole vessel · Empty round',
      'WET SAND ON TOP',
      'Half full',
      'Chamber 1 Port · Full round · Note: WET SAND ON TOP',
      'Chamber 1 Port · Empty round',
      '2025-03-01 09:05:00',
      'Trip ticket',
      'Selfie',
    ]) {
      expect(all).toContain(text);
    }
    expect(all).not.toContain('Not complete');
    expect(all).not.toContain('Photo could not be shown');
    // Eight photographs are embedded, each a JPEG made by the office (the PNG signature too).
    const pdf = Buffer.from(bytes).toString('latin1');
    expect(pdf.match(/\/Subtype \/Image/g)?.length).toBeGreaterThanOrEqual(8);
    // `[^>]*` keeps a match inside one dictionary, so the count holds only while image
    // dictionaries contain no nested dictionary.
    const images = [...pdf.matchAll(/<<[^>]*\/Subtype \/Image[^>]*>>/g)].map((m) => m[0]);
    expect(images).toHaveLength(8);
    // DCTDecode is the PDF name for JPEG data. A transparent PNG embedded as it is would bring a
    // soft mask, itself a further image, so the count of eight and the check for `/SMask` support
    // each other.
    for (const image of images) expect(image).toContain('/Filter /DCTDecode');
    expect(pdf).not.toContain('/SMask');
  });

  it('puts the Empty round first for a loading trip', async () => {
    const { pages } = await report({ TripType: 'RECEIVING', VesselName: 'LCT Bayside 7' }, [
      [photoFields('VESSEL', 'EMPTY'), await jpeg(3)],
    ]);
    const all = pages.join('\n');
    expect(all).toContain('LCT Bayside 7');
    expect(all).toContain('Loading at quarry');
    // The round taken first comes first, each named as a round.
    const empty = all.indexOf('Whole vessel · Empty round');
    // `indexOf` gives -1 for absent text, and any found position is greater than that. Without
    // this line the order check below would pass even with no Empty round heading.
    expect(empty).toBeGreaterThan(-1);
    expect(all.indexOf('Whole vessel · Full round')).toBeGreaterThan(empty);
    expect(all).toContain('Chamber 1 Port · Empty round');
    expect(all).not.toMatch(/Before|After/);
  });

  // No hash, no chambers and no photos: the report must still come back as a PDF that says what
  // has not arrived. The vessel name also checks characters: the dash and ñ are kept, while the
  // Han character prints as a question mark.
  it('renders a report that is not complete with what has arrived', async () => {
    const { pages } = await report({ TrxHash: '', chambers: [], VesselName: 'Barge Tern 2 — ñ 漢' }, []);
    const all = pages.join('\n');
    expect(all).toContain('Not complete');
    expect(all).toContain('No photo received');
    expect(all).toContain('No chambers recorded.');
    expect(all).toContain('Barge Tern 2 — ñ ?');
  });

  // The four chambers cover the cases for notes: free text under OTHER, a remark that merely
  // repeats the level code, a real remark from the Empty round, and OTHER with no text.
  it('prints the trip ticket time as the photos carry it, and notes only what the inspector wrote', async () => {
    const chambers = [
      {
        ChamberNumber: 1,
        Side: 'PORT',
        Name: 'C1P',
        Status: 'OTHER',
        StatusNote: 'WET SAND',
        FullRemarks: 'WET SAND',
      },
      { ChamberNumber: 1, Side: 'STARBOARD', Name: 'C1S', Status: 'HF', FullRemarks: 'HF' },
      {
        ChamberNumber: 2,
        Side: 'PORT',
        Name: 'C2P',
        Status: 'NF',
        FullRemarks: 'NF',
        EmptyRemarks: 'ROCKS LEFT',
      },
      { ChamberNumber: 2, Side: 'STARBOARD', Name: 'C2S', Status: 'OTHER', FullRemarks: 'OTHER' },
    ];
    const { pages } = await report({ chambers, TripTicketTimestamp_GPS: '2025-03-01T01:20:00Z' }, [
      [{ ...photoFields('CHAMBER', 'FULL', '1', 'STARBOARD'), Remarks: 'HF' }, await jpeg(4)],
      [{ ...photoFields('CHAMBER', 'FULL', '1', 'PORT'), Remarks: 'WET SAND' }, await jpeg(5)],
    ]);
    const all = pages.join('\n').replace(/\s+/g, ' ');
    // 01:20 UTC plus eight hours is 09:20 in Philippine time.
    expect(all).toContain('2025-03-01 09:20:00');
    expect(all).not.toContain('T01:20:00Z');
    // The remark "HF" equals the status code, so it counts as no note and the column shows a dash.
    expect(all).toContain('Chamber 1 Starboard Half full -');
    expect(all).toContain('Chamber 2 Port Not full ROCKS LEFT');
    expect(all).toContain('Chamber 2 Starboard Note -');
    expect(all).toContain('Remarks: WET SAND');
    expect(all).not.toMatch(/\b(HF|NF|OTHER)\b/);
  });

  it('names a stored PNG whose data unpacks to more than its size needs, and shows the rest', async () => {
    // Checked by signature only, as photos kept from before the check on upload were.
    const { pages } = await report({}, [
      [photoFields('SIGNATURE'), pngBomb()],
      [photoFields('SELFIE'), await png()],
    ]);
    const last = pages.at(-1) as string;
    expect(last).toContain('Photo could not be shown');
    // The `g` flag makes `match` return every hit, so a length of 1 proves that the signature
    // failed and the selfie on the same page did not.
    expect(last.match(/Photo could not be shown/g)).toHaveLength(1);
  });

  // The photo is accepted under the first office's limit, then a second office opens the same data
  // folder with a limit of 1000. The long side of 1200 is now over it, so the photo is named
  // instead of drawn. The sign-in and device approval are reused, so both have to survive the
  // restart.
  it('names a stored photo too large to decode instead of decoding it', async () => {
    const first = await startOffice();
    const token = await signIn(first);
    first.store.approveDevice(DEVICE);
    const id = `${SHORT}_100001`;
    const api = client(first, { token, device: DEVICE });
    await api.post('/transactions', payload(id));
    expect((await api.postPhoto(id, photoFields('VESSEL_ID'), await jpeg(1, 1200, 900))).status).toBe(200);
    await first.close();
    const again = await startOffice({ dataDir: first.dataDir, maxPhotoPx: 1000 });
    const t = (await client(again, { token, device: DEVICE }).get(`/report-token/${id}`)).body
      .token as string;
    const r = await fetch(`${again.apiUrl}/report/${id}.pdf?t=${encodeURIComponent(t)}`);
    const all = (await pdfPages(new Uint8Array(await r.arrayBuffer()))).join('\n');
    expect(all).toContain('Photo could not be shown');
  });
});

describe('report PDF as a record to sign', () => {
  // Latitude, longitude and accuracy in meters. The long latitude rounds to 14.520001 at six
  // decimals, which tells a formatted value from a raw one.
  const GPS = '14.520000999999999,120.97,6.0';
  // Eleven levels for twelve chamber sides, port before starboard. Index 2 is chamber 2 port (HF),
  // index 4 chamber 3 port (NF), index 7 chamber 4 starboard (OTHER); index 11, chamber 6
  // starboard, has no entry and so counts as skipped.
  const LEVELS = ['F', 'F', 'HF', 'F', 'NF', 'F', 'F', 'OTHER', 'F', 'F', 'F'];
  /** MV Dolphin has six chambers a side; chamber 6 starboard was skipped. */
  async function fullTrip() {
    const sides = LEVELS.map((level, i) => ({
      n: Math.floor(i / 2) + 1,
      side: i % 2 ? 'STARBOARD' : 'PORT',
      level,
    }));
    const chambers = sides.map(({ n, side, level }) => ({
      ChamberNumber: n,
      Side: side,
      Name: `C${n}${side[0]}`,
      FullGPS: GPS,
      FullTimestamp_GPS: '2025-03-01 07:05:00',
      EmptyGPS: GPS,
      EmptyTimestamp_GPS: '2025-03-01 09:05:00',
      Status: level,
      ...(level === 'OTHER'
        ? { StatusNote: 'WET SAND', FullRemarks: 'WET SAND' }
        : level === 'F'
          ? {}
          : { FullRemarks: level }),
    }));
    const photos: [Record<string, string>, Buffer][] = [
      [{ ...photoFields('VESSEL_ID'), GPS }, await jpeg(1)],
      [photoFields('VESSEL', 'FULL'), await jpeg(2)],
      [photoFields('VESSEL', 'EMPTY'), await jpeg(3)],
      [photoFields('TRIP_TICKET'), await jpeg(6)],
      [photoFields('SIGNATURE'), await png()],
      [photoFields('SELFIE'), await jpeg(7)],
    ];
    // Image numbers run 10 to 20 for the Full round and 40 to 50 for the Empty round, clear of
    // each other and of the numbers used above.
    for (const [i, { n, side }] of sides.entries()) {
      photos.push([photoFields('CHAMBER', 'FULL', String(n), side), await jpeg(10 + i)]);
      photos.push([
        { ...photoFields('CHAMBER', 'EMPTY', String(n), side), TakenAt: '2025-03-01 09:05:00' },
        await jpeg(40 + i),
      ]);
    }
    return report({ chambers, VesselApproachGPS: GPS, DischargeLatitude: 14.520000999999999 }, photos);
  }

  it('names the transaction, the time zone and "Page n of N" on every page, and ends with the sign-off', async () => {
    const { pages } = await fullTrip();
    pages.forEach((text, i) => {
      expect(text).toContain(`Page ${i + 1} of ${pages.length}`);
      expect(text).toContain(`Materials inspection report · ${SHORT}_100001`);
      expect(text).toContain('Times in Philippine time (UTC+08:00)');
    });
    // Photos fill the pages: the ship and details, then three pairs a page, then the ticket and sign-off.
    expect(pages.length).toBe(6);
    // Three pairs a page put eleven or twelve pairs on four pages; the first and last page make
    // six.
    const last = (pages.at(-1) as string).replace(/\s+/g, ' ');
    for (const text of [
      'Sign-off',
      'For the site',
      'For the supplier',
      'Bayfill Aggregates Inc.',
      'Name',
      'Signature',
      'Date',
    ]) {
      expect(last).toContain(text);
    }
  });

  it('prints positions to six decimals, the capacity with its unit, levels in words and the skipped chamber', async () => {
    const all = (await fullTrip()).pages.join('\n').replace(/\s+/g, ' ');
    expect(all).toContain('Discharge position 14.520001, 120.970000');
    expect(all).toContain('at 14.520001, 120.970000 (within 6 m)');
    expect(all).not.toContain('14.520000999999999');
    expect(all).toContain("Capacity 1,200.00 cubic meters (the vessel's volume, not a measured load)");
    expect(all).toContain('Chamber 2 Port · Full round · Half full');
    expect(all).toContain('Chamber 4 Starboard · Full round · Note: WET SAND');
    expect(all).toContain('Chamber 3 Port Not full - 2025-03-01 07:05:00 2025-03-01 09:05:00');
    // The skipped side keeps its row, with the word in place of the level and of both times.
    expect(all).toContain('Chamber 6 Starboard Skipped - Skipped Skipped');
    expect(all).toContain('Skipped, no photo taken: Chamber 6 Starboard.');
    expect(all).toContain('6 chambers a side, 12 chamber sides: 11 photographed in both rounds, 1 skipped.');
    expect(all).not.toMatch(/\b(HF|NF|OTHER)\b|Before|After/);
  });
});
