/*
 * Exercises report building from the outside: each test starts an office server with its own
 * limits, files a transaction with its photos, and asks for the PDF over HTTP. Between requests
 * the tests look into the server's data folder, where a finished report is a .pdf and one in
 * progress a .part file. Together they cover reuse of a built file, the limit on simultaneous
 * builds, answers during a build, and a build that runs too long.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { photoPath } from '../storage/office_storage.ts';

import {
  SHORT,
  approvedInspector,
  downloadReport,
  filesUnder,
  jpeg,
  noisyJpeg,
  payload,
  photoFields,
  stopAll,
} from '../test_helpers.ts';

afterEach(stopAll);

describe('reports', () => {
  it('puts a large photo in scaled down, keeps the original, and serves one built file per version', async () => {
    let now = Date.parse('2025-03-01T00:00:00Z');
    // The clock is passed as a function, so raising the variable later moves the time without a
    // restart.
    const { server, api, token } = await approvedInspector({ reportPhotoPx: 200, now: () => now });
    const id = `${SHORT}_100001`;
    await api.post('/transactions', payload(id));
    const big = await jpeg(40, 800, 600);
    expect((await api.postPhoto(id, photoFields('VESSEL_ID'), big)).status).toBe(200);

    const first = await downloadReport(server, token, id);
    expect(first.status).toBe(200);
    const pdf = Buffer.from(first.bytes).toString('latin1');
    // Latin-1 maps each byte to one character, so the pattern can search the binary PDF for the
    // width of its images.
    const widths = [...pdf.matchAll(/\/Subtype \/Image[\s\S]*?\/Width (\d+)/g)].map((m) => Number(m[1]));
    // Without this check a PDF with no images would pass the next one, because Math.max of nothing
    // is -Infinity.
    expect(widths.length).toBeGreaterThan(0);
    expect(Math.max(...widths)).toBeLessThanOrEqual(200);
    const stored = server.store.latestPhotos(id)[0]!;
    expect(
      readFileSync(photoPath(join(server.dataDir, 'photos'), stored.sha256, stored.mime)).equals(big),
    ).toBe(true);

    // Built once: later downloads stream the same file, even when the clock has moved on.
    now += 60_000;
    // The time is not part of the version hash, so the path stays the same and the builder returns
    // the file it finds there.
    const again = await downloadReport(server, token, id);
    expect(Buffer.from(again.bytes).equals(Buffer.from(first.bytes))).toBe(true);
    expect(filesUnder(join(server.dataDir, 'reports'))).toHaveLength(1);

    // A new photo makes a new version, and the old file goes.
    await api.postPhoto(id, photoFields('SELFIE'), await jpeg(90));
    // The selfie changes what the version hash covers, which gives a new file name; after the
    // rename the builder deletes this transaction's other PDFs, so the count stays at one.
    const changed = await downloadReport(server, token, id);
    expect(Buffer.from(changed.bytes).equals(Buffer.from(first.bytes))).toBe(false);
    expect(filesUnder(join(server.dataDir, 'reports'))).toHaveLength(1);
  });

  it('builds only a few reports at once and turns away what does not fit in the line', async () => {
    // With one build allowed and no waiting places, a second report is refused as soon as the
    // first is running.
    const { server, api, token } = await approvedInspector({ maxReportBuilds: 1, maxReportQueue: 0 });
    const ids = [`${SHORT}_100001`, `${SHORT}_100002`];
    for (const id of ids) {
      await api.post('/transactions', payload(id));
      await api.postPhoto(id, photoFields('VESSEL_ID'), await noisyJpeg(400));
    }
    // Tokens are fetched beforehand so that nothing but the two downloads runs in the race below.
    const tokens = await Promise.all(
      ids.map(async (id) => (await api.get(`/report-token/${id}`)).body.token as string),
    );
    const answers = await Promise.all(
      ids.map((id, i) => fetch(`${server.apiUrl}/report/${id}.pdf?t=${encodeURIComponent(tokens[i]!)}`)),
    );
    // Either request may win, so the statuses are sorted before they are compared.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 503]);
    const busy = answers.find((a) => a.status === 503)!;
    expect(((await busy.json()) as { error: string }).error).toMatch(/Try again/);
    // Once the first is built, the other is made.
    const late = ids[answers.findIndex((a) => a.status === 503)]!;
    // A build gives up its place before its path is returned, so the refused report finds the
    // place free.
    expect((await downloadReport(server, token, late)).status).toBe(200);
  });

  it('keeps answering phones while a report is being built in its worker', async () => {
    const { server, api, token } = await approvedInspector({ reportHoldMs: 3_000 });
    const id = `${SHORT}_100001`;
    await api.post('/transactions', payload(id));
    await api.postPhoto(id, photoFields('VESSEL_ID'), await jpeg(40, 800, 600));
    let built = false;
    // Not awaited here: the flag turns true when the download settles, which shows later whether
    // the build was still running.
    const report = downloadReport(server, token, id).finally(() => (built = true));
    // The worker has opened the report's file and holds it, as a long build would.
    const reports = join(server.dataDir, 'reports');
    // The .part file is opened before the hold begins, so seeing it means that the build has
    // reached the worker.
    await expect
      .poll(() => filesUnder(reports).some((f) => f.endsWith('.part')), { timeout: 10_000 })
      .toBe(true);
    for (const path of [`/transactions/${id}/photos`, '/suppliers', `/report-token/${id}`]) {
      expect((await api.get(path)).status).toBe(200);
    }
    expect(await api.postPhoto(id, photoFields('SELFIE'), await jpeg(90))).toMatchObject({ status: 200 });
    // Still false, so the answers above came during the build and not after it.
    expect(built).toBe(false);
    expect((await report).status).toBe(200);
  }, 20_000);

  it('answers a report whose worker overruns its time with a text, and keeps nothing of it', async () => {
    // The hold of 5 seconds is longer than the 1.5 seconds allowed, so the job cannot finish in
    // time.
    const { server, api, token } = await approvedInspector({ reportHoldMs: 5_000, reportTimeoutMs: 1_500 });
    const id = `${SHORT}_100001`;
    await api.post('/transactions', payload(id));
    const r = await downloadReport(server, token, id);
    expect(r.status).toBe(500);
    expect(JSON.parse(Buffer.from(r.bytes).toString())).toEqual({
      ok: false,
      error: 'The report could not be built: it took too long.',
    });
    // The rename is never reached, and the builder removes its .part file when the job fails.
    expect(filesUnder(join(server.dataDir, 'reports'))).toEqual([]);
    expect((await api.get(`/transactions/${id}/photos`)).status).toBe(200);
  }, 20_000);
});
