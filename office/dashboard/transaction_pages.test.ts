/*
 * Follows transactions from the phone's side to the dashboard: a document and its photos are
 * posted through the inspector's API, then the pages made from them are read in a dashboard
 * session. Each test sets up its own inspector and server, and they are stopped after it, so
 * nothing stored by one test is seen by the next. What the pages say is read out of the HTML as
 * text, chamber rows by cell and photo captions by line.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import {
  SHORT,
  approvedInspector,
  dashboardSession,
  jpeg,
  payload,
  photoFields,
  stopAll,
} from '../test_helpers.ts';

// Runs after each test rather than once at the end, because every test asks for a server of its
// own.
afterEach(stopAll);

/**
 * A chamber side recorded in both rounds. The extra members are spread last, so they can replace
 * the defaults as well as add to them.
 */
const side = (n: number, s: 'PORT' | 'STARBOARD', level: string, extra: Record<string, unknown> = {}) => ({
  ChamberNumber: n,
  Side: s,
  Name: `C${n}${s[0]}`,
  FullGPS: '14.520000999999999,120.97,6.0',
  FullTimestamp_GPS: '2025-03-01 07:05:00',
  EmptyGPS: '14.52,120.97,4.0',
  EmptyTimestamp_GPS: '2025-03-01 09:05:00',
  Status: level,
  ...extra,
});

/** The chamber table of a transaction page: each side's cells as text. */
function chamberRows(page: string): string[][] {
  // Starts at the chamber table's own class, so other tables on the page are passed over; without
  // that table the result is empty. Cells may be th or td.
  const table = /<table class="cards chambers">[\s\S]*?<tbody>([\s\S]*?)<\/tbody>/.exec(page)?.[1] ?? '';
  return [...table.matchAll(/<tr[^>]*>([\s\S]*?)<\/tr>/g)].map((tr) =>
    [...(tr[1] as string).matchAll(/<t[hd][^>]*>([\s\S]*?)<\/t[hd]>/g)].map((m) =>
      (m[1] as string).replace(/<[^>]+>/g, '').trim(),
    ),
  );
}

describe('transaction pages', () => {
  it('shows control and direction characters on the dashboard as their codes', async () => {
    const { api, server } = await approvedInspector();
    const id = `${SHORT}_100001`;
    // U+202E makes the text after it display from right to left, so this name would look as if it
    // ended in "exe.png".
    await api.post(
      '/transactions',
      payload(id, { VesselName: 'MV Good\u202Egnp.exe\u0000', OverallRemarks: 'a\u0007b' }),
    );
    const office = await dashboardSession(server);
    for (const path of ['/dashboard/transactions', `/dashboard/transactions/${id}`]) {
      const text = (await office.page(path)).text;
      expect(text).toContain('MV Good[U+202E]gnp.exe[U+0000]');
      // Finding the code is not enough: the raw character must be gone from the whole page, or it
      // would still act wherever it was left.
      for (const c of ['\u0000', '\u0007', '\u202E']) expect(text).not.toContain(c);
    }
  });

  it('lists every chamber side with its level in words, each round by name, and a skipped side', async () => {
    const { api, server } = await approvedInspector();
    const id = `${SHORT}_100002`;
    // MV Dolphin has 6 chambers a side: the sides not in the document were never photographed.
    const chambers = [
      side(1, 'PORT', 'F'),
      side(1, 'STARBOARD', 'HF', { FullRemarks: 'HF' }),
      side(2, 'PORT', 'NF', { FullRemarks: 'NF', EmptyRemarks: 'Water in the hold' }),
      side(2, 'STARBOARD', 'OTHER', { StatusNote: 'WET SAND ON TOP', FullRemarks: 'WET SAND ON TOP' }),
      // The Empty round of 3 port was skipped.
      (({ EmptyGPS: _gps, EmptyTimestamp_GPS: _at, ...rest }) => rest)(side(3, 'PORT', 'F')),
    ];
    expect((await api.post('/transactions', payload(id, { chambers }))).status).toBe(200);
    // Expects each upload to succeed, so a refused photo fails here and not later as a puzzling
    // "Not received yet". The shades differ to keep the pictures distinct.
    const photo = async (round: string, n: string, s: string, shade: number) =>
      expect(
        (await api.postPhoto(id, photoFields('CHAMBER', round, n, s), await jpeg(shade, 1600, 1200))).status,
      ).toBe(200);
    // Only chamber 1 gets photos, port for both rounds and starboard for the Full round; the other
    // recorded sides stay without.
    await photo('FULL', '1', 'PORT', 30);
    await photo('FULL', '1', 'STARBOARD', 60);
    await photo('EMPTY', '1', 'PORT', 90);
    const office = await dashboardSession(server);
    const page = (await office.page(`/dashboard/transactions/${id}`)).text;

    const rows = chamberRows(page);
    // Six chambers with two sides each make 12 rows, although the document holds only five sides.
    expect(rows).toHaveLength(12);
    // The third cell is the remark. One that merely repeats the level, such as "HF" beside Half
    // full or the note itself, shows as "-"; "Water in the hold" adds something and is shown.
    expect(rows.slice(0, 6).map((r) => [r[0], r[1], r[2]])).toEqual([
      ['Chamber 1 Port', 'Full', '-'],
      ['Chamber 1 Starboard', 'Half full', '-'],
      ['Chamber 2 Port', 'Not full', 'Water in the hold'],
      ['Chamber 2 Starboard', 'Note: WET SAND ON TOP', '-'],
      ['Chamber 3 Port', 'Full', '-'],
      ['Chamber 3 Starboard', 'Skipped', '-'],
    ]);
    // Both rounds read 07:05:00 although the document puts the Empty round at 09:05:00, so the
    // cell does not show that member.
    expect(rows[0]?.slice(3)).toEqual(['2025-03-01 07:05:00 UTC+08:00', '2025-03-01 07:05:00 UTC+08:00']);
    // A round the document records but whose photo has not come in is awaited, not skipped.
    expect(rows[2]?.slice(3)).toEqual(['Not received yet', 'Not received yet']);
    // Both cases in one row: the Full round is recorded without a photo, the Empty round is absent
    // from the document.
    expect(rows[4]?.slice(3)).toEqual(['Not received yet', 'Skipped']);
    expect(rows[5]?.slice(3)).toEqual(['Skipped', 'Skipped']);
    expect(page).toContain('<th scope="col">Full round</th><th scope="col">Empty round</th>');
    // The count goes by the document, not by the photos received: both sides of chambers 1 and 2
    // have both rounds, which makes 4. The other 8 include 3 port, which lacks just its Empty
    // round.
    expect(page).toContain('6 chambers a side, 12 chamber sides: 4 photographed in both rounds, 8 skipped.');

    // Captions: the round as a round, the level in words, the position to six decimals, the zone.
    const captions = [...page.matchAll(/<figcaption>([\s\S]*?)<\/figcaption>/g)].map((m) =>
      (m[1] as string).replace(/<br>/g, ' | ').replace(/<[^>]+>/g, ''),
    );
    // Line breaks were turned into " | " above, so the pattern also fixes what stands on which
    // line. It has no end anchor and leaves the rest of the caption open.
    expect(captions[1]).toMatch(
      /^Chamber 1 Starboard · Full round \| Level: Half full \| 2025-03-01 07:05:00 UTC\+08:00 · 14\.520000, 120\.970000 \(within 4 m\)/,
    );
    expect(captions.some((c) => c.startsWith('Chamber 1 Port · Empty round | 2025'))).toBe(true);
    // A round must be called "Full round" or "Empty round", since a bare "Full" could be taken for
    // the level.
    expect(captions.join()).not.toMatch(/· (Full|Empty) \|/);
    expect(page).toContain('1,200.00 m³');
    expect(page).toContain("the vessel's recorded capacity, not a measured amount");
    expect(page).toContain('Unloading at site');
  });

  it('explains a hash that does not match', async () => {
    const { api, server } = await approvedInspector();
    const id = `${SHORT}_100003`;
    // The helper's payload is sent unchanged; its hash is expected not to match as it stands.
    await api.post('/transactions', payload(id));
    const office = await dashboardSession(server);
    const page = (await office.page(`/dashboard/transactions/${id}`)).text;
    expect(page).toContain('Hash does not match');
    expect(page).toContain('Compare the details with the trip ticket and the photos');
  });

  it('shows small copies of the photos, made once and kept, and links the originals', async () => {
    const { api, server } = await approvedInspector();
    const id = `${SHORT}_100004`;
    await api.post('/transactions', payload(id));
    const original = await jpeg(80, 1600, 1200);
    await api.postPhoto(id, photoFields('VESSEL_ID'), original);
    // The photo's addresses and the thumbnail's file name are all built from this SHA-256, so it
    // is taken from the store.
    const sha = server.store.latestPhotos(id)[0]?.sha256 as string;
    const office = await dashboardSession(server);
    const page = (await office.page(`/dashboard/transactions/${id}`)).text;
    expect(page).toContain(
      `<a href="/dashboard/photos/${sha}"><img src="/dashboard/photos/${sha}/small.jpg"`,
    );
    const small = await office.page(`/dashboard/photos/${sha}/small.jpg`);
    expect(small.type).toBe('image/jpeg');
    // Fetched directly to get the raw bytes for measuring. A Cookie header takes just the name and
    // value, so the attributes after the first semicolon are cut off.
    const bytes = Buffer.from(
      await (
        await fetch(`${server.url}/dashboard/photos/${sha}/small.jpg`, {
          headers: { cookie: office.cookie.split(';')[0] as string },
        })
      ).arrayBuffer(),
    );
    const meta = await sharp(bytes).metadata();
    // The longest side is brought down from 1600 to 400, a quarter, which takes 1200 to 300 and
    // keeps the proportions.
    expect([meta.width, meta.height]).toEqual([400, 300]);
    expect(bytes.length).toBeLessThan(original.length);
    // The size is part of the file name, so a change of THUMBNAIL_PX has to be followed here.
    expect(existsSync(join(server.dataDir, 'thumbnails', `${sha}-400.jpg`))).toBe(true);
    expect((await office.page(`/dashboard/photos/${'0'.repeat(64)}/small.jpg`)).status).toBe(404);
  });
});
