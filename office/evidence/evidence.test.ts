// Every mark from a real case, over HTTP: photos posted with what the phone signed, keys presented and
// approved, a file changed on the office's disk, the manifest, the dispute desk and the PDF.
import { writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { afterEach, describe, expect, it } from 'vitest';
import { keyFingerprint, signManifest, signPhoto, slotKeyOf } from '../../src/core/photo_signature.ts';
import type { SigningKey } from '../../src/platform/signing_key/contract.ts';
import { createMemorySigningKey } from '../../src/platform/signing_key/memory.ts';
import { photoPath } from '../storage/office_storage.ts';
import {
  DEVICE,
  SHORT,
  approvedInspector,
  client,
  dashboardSession,
  downloadReport,
  jpeg,
  payload,
  photoFields,
  signIn,
  stopAll,
} from '../test_helpers.ts';
import { fingerprintOf } from './keys.ts';

afterEach(stopAll);

/**
 * Both ids are submitted by phone(). The manifest test uses a third id, ending in 100003, because
 * its manifest has to travel inside the submission itself.
 */
const A = `${SHORT}_100001`;
const B = `${SHORT}_100002`;
type Api = ReturnType<typeof client>;

/**
 * The answer's `approved` says whether the key counts at once: the first key of an approved phone
 * does, while a later key, or any key of a waiting phone, does not.
 */
const present = (api: Api, key: SigningKey) =>
  key.publicKey().then((publicKey) => api.post('/mobile/device-key', { publicKey }));

/** Posts a photo with the signature the phone would make; `claim` changes what is signed. */
async function postSigned(
  api: Api,
  key: SigningKey | null,
  id: string,
  fields: Record<string, string>,
  bytes: Buffer,
  claim: { transactionId?: string; slot?: string; signature?: string } = {},
) {
  const { createHash } = await import('node:crypto');
  // Built from the posted fields the way photoMark rebuilds the slot from the stored row, so an
  // honest photo agrees on both sides. The form carries text, hence the chamber becomes a number,
  // or null when the field is empty or absent.
  const slot = slotKeyOf(
    fields.Kind!,
    fields.Round!,
    fields.ChamberNumber ? Number(fields.ChamberNumber) : null,
    fields.Side!,
  );
  // A ready-made `claim.signature` wins, then a real signature by `key`; a null key gives
  // undefined. Time, GPS and hash are taken from what is posted, because photoMark compares those
  // before the slot: a difference there would end as "Signature does not match this phone" and
  // hide the slot cases.
  const signature =
    claim.signature ??
    (key
      ? await signPhoto(key, {
          transactionId: claim.transactionId ?? id,
          slot: claim.slot ?? slot,
          takenAt: fields.TakenAt!,
          gps: fields.GPS!,
          sha256: createHash('sha256').update(bytes).digest('hex'),
        })
      : undefined);
  // An unsigned photo goes out without the PhotoSignature field at all, rather than with an empty
  // one.
  return api.postPhoto(
    id,
    signature === undefined ? fields : { ...fields, PhotoSignature: signature },
    bytes,
  );
}

/**
 * Common start for the tests: an approved phone with an approved key, transactions A and B
 * submitted, and a dashboard session. `transactionPage` fetches the page anew on each call, so
 * marks can be compared before and after a change.
 */
async function phone() {
  const o = await approvedInspector();
  const key = createMemorySigningKey();
  expect((await present(o.api, key)).body).toMatchObject({ ok: true, approved: true });
  for (const id of [A, B]) expect((await o.api.post('/transactions', payload(id))).status).toBe(200);
  const dashboard = await dashboardSession(o.server);
  const transactionPage = async (id: string) => (await dashboard.page(`/dashboard/transactions/${id}`)).text;
  return { ...o, key, dashboard, transactionPage };
}

describe('photos checked by the office', () => {
  it('marks each photo by what it carries; nothing is refused for a bad signature', async () => {
    const { server, api, key, transactionPage } = await phone();
    // This key is presented by a second phone. photoMark looks through the keys of the phone that
    // sent the transaction, so a sound signature by this key finds no match there and gives
    // "Signature does not match this phone".
    const otherPhone = createMemorySigningKey();
    const otherApi = client(server, {
      token: await signIn(server, 'MSANTOS', 'aa00bb11cc22dd33'),
      device: 'aa00bb11cc22dd33',
    });
    await present(otherApi, otherPhone);
    // One at a time, as the phone sends them.
    const cases: [string, () => Promise<{ status: number; body: Record<string, unknown> }>, string][] = [
      [
        'signed here',
        async () => postSigned(api, key, A, photoFields('VESSEL_ID'), await jpeg(1)),
        'Verified: signed on the phone',
      ],
      [
        'unsigned',
        async () => postSigned(api, null, A, photoFields('TRIP_TICKET'), await jpeg(2)),
        'Not signed',
      ],
      [
        'of transaction B posted into A',
        async () =>
          postSigned(api, key, A, photoFields('VESSEL', 'FULL'), await jpeg(3), { transactionId: B }),
        'Signed for another transaction or slot',
      ],
      [
        'signed for another slot',
        async () =>
          postSigned(api, key, A, photoFields('CHAMBER', 'FULL', '2', 'PORT'), await jpeg(4), {
            slot: 'C1Full',
          }),
        'Signed for another transaction or slot',
      ],
      [
        "signed with another phone's key",
        async () => postSigned(api, otherPhone, A, photoFields('SELFIE'), await jpeg(5)),
        'Signature does not match this phone',
      ],
      [
        'malformed',
        async () =>
          postSigned(api, key, A, photoFields('SIGNATURE'), await jpeg(6), {
            signature: 'v1.not-base64!.AAAA',
          }),
        'Signature does not match this phone',
      ],
    ];
    // The case name sits in both tuples so that a failed comparison tells which case broke. Each
    // post must answer 200 with its mark, bad signatures included.
    for (const [name, posted, text] of cases) {
      const r = await posted();
      expect([name, r.status, r.body.evidence]).toEqual([name, 200, text]);
    }
    // Each case uses a different kind of photo, so none replaces another as a retake and all six
    // stay the latest of their identity. One of them verifies, which gives "1 of 6" in the
    // summary.
    expect(server.store.latestPhotos(A)).toHaveLength(cases.length);
    const page = await transactionPage(A);
    for (const [, , text] of cases) expect(page).toContain(text);
    expect(page).toContain(`Photos signed on the phone: 1 of ${cases.length} verified`);
  });

  it('marks a photo whose file changed on the office’s disk, on the page and in the PDF', async () => {
    const { server, api, token, key, transactionPage } = await phone();
    await postSigned(api, key, A, photoFields('VESSEL_ID'), await jpeg(1));
    await postSigned(api, key, A, photoFields('TRIP_TICKET'), await jpeg(2));
    expect(await transactionPage(A)).toContain('Photos signed on the phone: 2 of 2 verified');
    // Fetched before the file changes, so the later download shows that a report already served
    // once does not keep its old marks.
    const before = await downloadReport(server, token, A);
    expect((await pdfPages(before.bytes))[0]).toContain('Photos signed on the phone: 2 of 2 verified');

    const p = server.store.latestPhotos(A).find((x) => x.kind === 'VESSEL_ID')!;
    // The path comes from the stored hash, so other bytes now lie under the old name. The row and
    // its signature are untouched; photoMark hashes the file first and answers "changed" before it
    // looks at the signature.
    writeFileSync(photoPath(join(server.dataDir, 'photos'), p.sha256, p.mime), await jpeg(99));
    const page = await transactionPage(A);
    expect(page).toContain('Changed after it was received');
    expect(page).toContain('Photos signed on the phone: 1 of 2 verified');
    // The report is built again: the mark is part of what it shows.
    const pages = await pdfPages((await downloadReport(server, token, A)).bytes);
    expect(pages[0]).toContain('Photos signed on the phone: 1 of 2 verified');
    expect(pages[0]).toContain('Changed after it was received');
    expect(pages.join(' ')).toContain('Verified: signed on the phone');
  });

  it('a key replaced after a reinstall waits as "New key" and counts once the office approves it', async () => {
    const { server, api, key, dashboard, transactionPage } = await phone();
    await postSigned(api, key, A, photoFields('VESSEL_ID'), await jpeg(1));
    const reinstalled = createMemorySigningKey();
    // The phone already has an approved key, so the second one waits for the office.
    expect((await present(api, reinstalled)).body).toMatchObject({ ok: true, approved: false });
    const devices = (await dashboard.page('/dashboard/devices')).text;
    expect(devices).toContain('New key');
    expect(devices).toContain(await keyFingerprint(await reinstalled.publicKey()));
    expect(devices).toContain(await keyFingerprint(await key.publicKey()));
    // Only the key waits. The phone itself stays approved and can go on posting photos, as the
    // next step does.
    expect(server.store.device(DEVICE)?.status).toBe('approved');

    await postSigned(api, reinstalled, A, photoFields('TRIP_TICKET'), await jpeg(2));
    expect(await transactionPage(A)).toContain('Signed by a key the office has not approved');

    // Taken from the page fetched before the approval, as a person would press the button shown
    // there.
    const keyId = /name="keyId" value="(\d+)"/.exec(devices)?.[1] ?? '';
    const r = await dashboard.post('/dashboard/devices/approve-key', {
      csrf: dashboard.csrf,
      deviceId: DEVICE,
      keyId,
    });
    expect(r.status).toBe(303);
    expect((await dashboard.page('/dashboard/devices')).text).not.toContain('New key');
    // No photo is posted again. Marks are worked out from the present key status at each view, so
    // the approval alone turns the second photo to verified. The first still counts because
    // photoMark holds back pending keys and no other status.
    const page = await transactionPage(A);
    expect(page).not.toContain('Signed by a key the office has not approved');
    // What the old key signed before the reinstall still counts.
    expect(page).toContain('Photos signed on the phone: 2 of 2 verified');
    expect(server.store.device(DEVICE)?.status).toBe('approved');
  });

  it('keeps the first key of a waiting phone, approves it with the phone, and shows its fingerprint', async () => {
    const { server, api } = await phone();
    const id = 'bb00cc11dd22ee33';
    const waiting = client(server, { token: await signIn(server, 'MSANTOS', id), device: id });
    const first = createMemorySigningKey();
    expect((await present(waiting, first)).body).toMatchObject({ ok: true, approved: false });
    // A second key presented while the phone still waits must not take the first one's place.
    expect((await present(waiting, createMemorySigningKey())).body).toMatchObject({ approved: false });
    // Approving the phone approves the key it presented first; the later key stays pending and
    // needs its own approval.
    server.store.approveDevice(id);
    const keys = server.store.deviceKeys(id);
    expect(keys.map((k) => k.status)).toEqual(['approved', 'pending']);
    expect(keys[0]?.fingerprint).toBe(await keyFingerprint(await first.publicKey()));
    // The office and the phone compute the fingerprint with separate code, yet people compare the
    // two by eye, so they must agree to the character: the first 32 hex digits of the SHA-256, in
    // eight groups of four.
    expect(fingerprintOf(await first.publicKey())).toBe(keys[0]?.fingerprint);
    // The spaces already fail the base64 pattern in publicKeyOf.
    expect((await api.post('/mobile/device-key', { publicKey: 'not a key' })).status).toBe(400);
  });
});

describe('the manifest signed at submit', () => {
  it('says whether it matches the photos held', async () => {
    const { api, key, transactionPage } = await phone();
    const photos = [
      [photoFields('VESSEL_ID'), await jpeg(1)],
      [photoFields('TRIP_TICKET'), await jpeg(2)],
    ] as const;
    const { createHash } = await import('node:crypto');
    // Signed before any photo is posted, as at submit. `trxHash` has to equal the TrxHash of the
    // submitted document, otherwise manifestCheck stops at "signed for another transaction" and
    // never compares photos.
    const manifest = await signManifest(key, {
      transactionId: `${SHORT}_100003`,
      trxHash: payload().TrxHash as string,
      photos: photos.map(([f, b]) => ({
        slot: slotKeyOf(f.Kind!, f.Round!, null, f.Side!),
        sha256: createHash('sha256').update(b).digest('hex'),
      })),
    });
    // The token has three parts split by dots; the first is not needed here. The text is decoded
    // before it goes into the document because manifestCheck verifies it as plain text, while the
    // signature stays in base64 and is decoded there.
    const [, text, signature] = manifest.split('.') as [string, string, string];
    const id = `${SHORT}_100003`;
    const document = payload(id, {
      PhotoManifest: Buffer.from(text, 'base64').toString('utf8'),
      PhotoManifestSignature: signature,
      Unknown: 'left out',
    });
    expect((await api.post('/transactions', document)).status).toBe(200);
    await postSigned(api, key, id, photos[0][0], photos[0][1]);
    // Two slots are listed and one is held, so missing is 1 while different and extra are 0, and
    // only the "not received" part is printed.
    expect(await transactionPage(id)).toContain('Manifest does not match the photos held: 1 not received');
    await postSigned(api, key, id, photos[1][0], photos[1][1]);
    expect(await transactionPage(id)).toContain('Manifest signed on the phone matches the photos held');
    // A was submitted without a PhotoManifest, which is a state of its own and not a failed
    // signature.
    expect(await transactionPage(A)).toContain('No manifest: sent by an app that does not sign');
  });
});

describe('Check a photo', () => {
  it('names the transaction, slot, time and phone of a file the office holds, or says it holds none', async () => {
    const { server, api, key, dashboard } = await phone();
    const bytes = await jpeg(7);
    await postSigned(api, key, A, photoFields('VESSEL', 'FULL'), bytes);
    // Uploads a file as the dashboard's form would. The content type is left to fetch, which adds
    // the multipart boundary, and the cookie is cut at the first semicolon because attributes such
    // as Path do not belong in a request. The file name plays no part in the match, which goes by
    // SHA-256.
    const check = async (file: Buffer) => {
      const form = new FormData();
      form.append('csrf', dashboard.csrf);
      form.append('photo', new Blob([new Uint8Array(file)], { type: 'image/jpeg' }), 'from-email.jpg');
      const r = await fetch(`${server.url}/dashboard/check-photo`, {
        method: 'POST',
        headers: { cookie: dashboard.cookie.split(';')[0]!, origin: server.url },
        body: form,
      });
      expect(r.status).toBe(200);
      return r.text();
    };
    const found = await check(bytes);
    for (const text of [
      A,
      'Whole vessel · Full',
      '2025-03-01 07:05:00',
      SHORT.toUpperCase(),
      'Unchanged since it was received',
      'Verified: signed on the phone',
    ])
      expect(found).toContain(text);
    // Other bytes give another hash, so there are no matches; the page still answers 200.
    expect(await check(await jpeg(8))).toContain('The office holds no such photo.');
    expect((await dashboard.page('/dashboard/check-photo')).text).toContain('Check a photo');
  });
});

/**
 * Resolved through the package's own package.json, so it works wherever the package is installed.
 * pdf.js appends font file names to this path, hence the closing slash.
 */
const fonts = join(
  dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json')),
  'standard_fonts/',
);

/**
 * Returns the text of each page, with index 0 for page 1. Pieces are joined by spaces, so a
 * sentence is found whole only if its pieces break between words.
 */
async function pdfPages(bytes: Uint8Array): Promise<string[]> {
  // pdf.js may take over the buffer it is given, so it gets a copy and the caller's bytes stay
  // usable.
  const pdf = await getDocument({ data: bytes.slice(), standardFontDataUrl: fonts, verbosity: 0 }).promise;
  const pages: string[] = [];
  for (let i = 1; i <= pdf.numPages; i++) {
    const content = await (await pdf.getPage(i)).getTextContent();
    // Marked-content items carry no `str` and count as empty text.
    pages.push(content.items.map((item) => ('str' in item ? item.str : '')).join(' '));
  }
  await pdf.destroy();
  return pages;
}
