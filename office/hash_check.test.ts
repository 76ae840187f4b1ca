/*
 * Checks how a received TrxHash is judged and shown: the same text has to appear in the
 * dashboard's list, on the transaction's page and in the downloaded PDF report. The hashes are
 * built with buildTrxHashInput from src/core, so the office's check is held against the app's side
 * of the formula.
 */
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { afterEach, describe, expect, it } from 'vitest';
import { buildTrxHashInput } from '../src/core/trx_hash.ts';

import {
  SHORT,
  approvedInspector,
  dashboardSession,
  downloadReport,
  payload,
  stopAll,
} from './test_helpers.ts';

afterEach(stopAll);

const fonts = join(import.meta.dirname, '../node_modules/pdfjs-dist/standard_fonts/');

async function pdfText(bytes: Uint8Array): Promise<string> {
  // pdf.js may transfer the buffer it gets to its worker, which would empty the caller's array, so
  // it gets a copy.
  const pdf = await getDocument({ data: bytes.slice(), standardFontDataUrl: fonts, verbosity: 0 }).promise;
  const out: string[] = [];
  for (let i = 1; i <= pdf.numPages; i++) {
    const content = await (await pdf.getPage(i)).getTextContent();
    out.push(content.items.map((item) => ('str' in item ? item.str : '')).join(' '));
  }
  await pdf.destroy();
  return out.join('\n');
}

describe('transaction hash', () => {
  const md5 = (s: string) => createHash('md5').update(s, 'utf8').digest('hex');
  // Only TrxHash is replaced in the payload. The idx is the salt index, which the check does not
  // receive and finds by trying 0 to 5.
  const hashed = (build: string, idx: number) => {
    const p = payload(`${SHORT}_100001`);
    const fields = Object.fromEntries(Object.entries(p).map(([k, v]) => [k, String(v)]));
    return { ...p, TrxHash: md5(buildTrxHashInput(SHORT, fields, idx, build)) };
  };

  // The server knows builds 41 and 42. The second hash is well formed but made for build 40; in
  // the third, VesselName changes after hashing. A mismatch is still answered with 200.
  it.each([
    ['a hash of a known build', hashed('41', 3), 'Hash verified (build 41)'],
    ['a hash of an unknown build', hashed('40', 3), 'Hash does not match'],
    ['a changed field', { ...hashed('42', 5), VesselName: 'MV Other' }, 'Hash does not match'],
  ])('marks %s on the dashboard and in the report, and keeps the transaction', async (_name, body, text) => {
    const { server, api, token } = await approvedInspector({ appBuilds: ['41', '42'] });
    expect((await api.post('/transactions', body)).status).toBe(200);
    const office = await dashboardSession(server);
    expect((await office.page('/dashboard/transactions')).text).toContain(text);
    expect((await office.page(`/dashboard/transactions/${SHORT}_100001`)).text).toContain(text);
    expect(await pdfText((await downloadReport(server, token, `${SHORT}_100001`)).bytes)).toContain(text);
  });
});
