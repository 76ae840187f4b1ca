// Resuming a broken upload: a 30-photo inspection is cut off after photo k, then sent again. For each
// k the table compares the photo bytes the retry sent with the photo bytes the office lacked.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  createOfficeServer,
  DEMO_API_KEY,
  DEMO_INSPECTOR_PASSWORD,
  type FaultContext,
} from '../office/for_app_tests.ts';
import { DeviceIdentity } from '../src/core/device_identity.ts';
import { Store } from '../src/core/store.ts';
import { AppDatabase } from '../src/data/app_database.ts';
import { InspectionRepository } from '../src/data/inspection_repository.ts';
import { Session } from '../src/data/models.ts';
import { createMemoryDevice } from '../src/platform/device/memory.ts';
import { createMemoryFiles } from '../src/platform/files/memory.ts';
import { createMemoryTransport } from '../src/platform/http/memory.ts';
import { fetchTransport } from '../src/platform/http/web.ts';
import { createMemoryPreferences } from '../src/platform/preferences/memory.ts';
import { createNodeSqlEngine } from '../src/platform/sqlite/node.ts';
import { ApiClient } from '../src/services/api_client.ts';
import { ProvisioningService } from '../src/services/provisioning_service.ts';
import { UploadService } from '../src/services/upload_service.ts';
import { PhotoTarget } from '../src/services/upload_targets.ts';
import { readyInspection } from '../src/testing/upload_fixture.ts';

const photoBytes = 150 * 1024;
/**
 * Each value is the number of photos let through before the cut: 0 breaks the first photo and 29
 * the last of thirty. Values must stay below 30.
 */
const cutsAfter = [0, 1, 5, 10, 15, 20, 25, 29];

const dataDir = mkdtempSync(join(tmpdir(), 'tidelog-bench-'));
// The photos here are placeholder bytes behind a JPEG signature.
const office = createOfficeServer({ port: 0, dataDir, appDir: null, imageCheck: 'signature' });
// Port 0 lets the system choose a free port, so the address is known only once the server listens.
await office.listen();

try {
  const androidId = '9f3a0c44b2d1e7a5';
  const identity = await DeviceIdentity.load(createMemoryDevice(androidId, 'bench'));
  office.store.approveDevice(androidId);
  const database = await AppDatabase.open(createNodeSqlEngine());
  const { documents } = createMemoryFiles();

  // The real transport, with the file parts of multipart requests counted.
  const meter = { photoBytes: 0 };
  // Bytes are counted when a request is handed over, so a photo cut halfway still counts in full.
  // Only the file part counts, not the form fields around it.
  const counting = createMemoryTransport((request) => {
    if (request.body?.type === 'multipart') meter.photoBytes += request.body.file.bytes.length;
    return fetchTransport.request(request);
  });
  const session = new Store<Session | null>(null);
  const api = new ApiClient({
    baseUrl: office.apiUrl,
    apiKey: DEMO_API_KEY,
    transport: counting,
    documents,
    session,
    identity,
  });
  const login = await api.post(
    '/users/verify',
    { username: 'JDELACRUZ', password: DEMO_INSPECTOR_PASSWORD, device_id: androidId },
    false,
  );
  // The API client holds this same store, so setting the session here is what gives the later
  // uploads their login.
  session.set(new Session('JDELACRUZ', String(login.body['role']), String(login.body['token']), false));
  const service = new UploadService({
    api,
    repository: new InspectionRepository(database.db, documents),
    documents,
    provisioning: new ProvisioningService({
      api: () => api,
      preferences: createMemoryPreferences(),
      identity,
    }),
  });

  const rows: string[][] = [
    ['cut after photo', 'held before retry', 'lacked (bytes)', 'sent on retry (bytes)', 'ratio'],
  ];
  let worst = 0;
  for (const k of cutsAfter) {
    // Each cut gets its own inspection, so photos sent in an earlier round do not count as held in
    // this one.
    const { inspection, repo } = await readyInspection(database.db, documents, {
      deviceId: identity.shortId,
      miName: 'JDELACRUZ',
      chambers: 6,
      photoBytes,
    });
    const photos = [...(await repo.photos(inspection.id as number)).values()];
    if (photos.length !== 30) throw new Error(`expected 30 photos, made ${photos.length}`);

    // First attempt: the connection of photo k + 1 (in capture order) is cut halfway through its body.
    const next = [...photos].sort((a, b) => (a.takenAt < b.takenAt ? -1 : 1))[k]!;
    // The cut is placed by this photo's own size: 153,600 bytes gives 76,800 + 600 = 77,400.
    const half = Math.floor((await documents.read(next.filePath)).length / 2) + 600;
    let posts = 0;
    office.setFaults((ctx: FaultContext) => {
      if (ctx.phase !== 'request' || ctx.method !== 'POST' || ctx.route !== '/api/transactions/:id/photos')
        return null;
      posts++;
      return posts === k + 1 ? { type: 'dropMidBody', afterBytes: half } : null;
    });
    const first = await service.upload(inspection, () => undefined);
    // Any other outcome means the cut did not break the upload as intended, and the row would
    // measure nothing.
    if (first.result.name !== 'offline')
      throw new Error(`cut after ${k}: the first attempt gave ${first.result.name}`);
    // Cleared before the retry, which has to run on a working connection.
    office.setFaults(null);

    // What the office lacks: photographs whose identity it holds with another digest, or not at all.
    const held = new Map(
      office.store
        .latestPhotos(inspection.transactionId)
        .map((p) => [`${p.kind}|${p.round}|${p.chamberNumber ?? ''}|${p.side}`, p.sha256]),
    );
    let lacked = 0;
    for (const photo of photos) {
      const bytes = await documents.read(photo.filePath);
      // The key must be built like those in the map above. A photo without a target gets an empty
      // key, finds no match there and counts as lacked.
      const identityKey = PhotoTarget.forSlot(photo.slot)?.identity ?? '';
      if (held.get(identityKey) !== bytesToHex(sha256(bytes))) lacked += bytes.length;
    }

    // Reset after the first attempt, so that the ratio covers the retry alone.
    meter.photoBytes = 0;
    counting.requests.length = 0;
    const retry = await service.upload(inspection, () => undefined);
    if (retry.result.name !== 'sent') throw new Error(`cut after ${k}: the retry gave ${retry.result.name}`);
    // 1.00 means the retry sent as many photo bytes as were lacking. With 25 equal photos lacking
    // and 26 sent, it would be 1.04.
    const ratio = meter.photoBytes / lacked;
    worst = Math.max(worst, ratio);
    rows.push([String(k), String(held.size), String(lacked), String(meter.photoBytes), ratio.toFixed(2)]);
  }

  // The header row is measured too, so a column is never narrower than its title.
  const widths = rows[0]!.map((_, c) => Math.max(...rows.map((r) => r[c]!.length)));
  for (const row of rows) console.log(row.map((cell, c) => cell.padStart(widths[c]!)).join('  '));
  console.log(`resend ratio (worst case): ${worst.toFixed(2)}`);
} finally {
  // The office is closed before the directory holding its data is deleted.
  await office.close();
  rmSync(dataDir, { recursive: true, force: true });
}
