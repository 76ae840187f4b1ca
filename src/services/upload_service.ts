// Sending one submitted inspection: the document, then every photograph the server lacks. The
// document is built in upload_payload.ts, the photographs' places and fields in upload_targets.ts.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { formatStamp } from '../core/formats.ts';
import type { InspectionRepository } from '../data/inspection_repository.ts';
import { InspectionStatus, type Inspection } from '../data/models.ts';
import type { Directory } from '../platform/files/contract.ts';
import type { ApiClient, ApiResult } from './api_client.ts';
import type { ProvisioningService } from './provisioning_service.ts';
import type { ClockCheck } from './clock_check.ts';
import { buildTransactionPayload, byTakenAt, manifestMembers } from './upload_payload.ts';
import { PhotoTarget, photoContentType, photoFields, serverPhotos } from './upload_targets.ts';

export type UploadResultName = 'sent' | 'offline' | 'failed' | 'refusedDevice';

export class UploadResult {
  static readonly sent = new UploadResult('sent', 0);
  static readonly offline = new UploadResult('offline', 1);
  static readonly failed = new UploadResult('failed', 2);
  static readonly refusedDevice = new UploadResult('refusedDevice', 3);
  static readonly values: readonly UploadResult[] = [
    UploadResult.sent,
    UploadResult.offline,
    UploadResult.failed,
    UploadResult.refusedDevice,
  ];

  private constructor(
    readonly name: UploadResultName,
    readonly index: number,
  ) {}
}

export const uploadTexts = {
  offline: 'No connection to the server. It will be sent when you try again with signal.',
  failed: "The server didn't accept this report. Contact the office.",
} as const;

export class UploadOutcome {
  static readonly sent = new UploadOutcome(UploadResult.sent, '');
  static readonly offline = new UploadOutcome(UploadResult.offline, uploadTexts.offline);
  static readonly failed = new UploadOutcome(UploadResult.failed, uploadTexts.failed);

  constructor(
    readonly result: UploadResult,
    /** Shown to the inspector; empty for `sent`. */
    readonly message: string,
  ) {}

  /** The result's name, for a `switch` that the compiler checks for every case. */
  get kind(): UploadResultName {
    return this.result.name;
  }
}

export interface UploadServiceOptions {
  api: ApiClient;
  repository: InspectionRepository;
  /** Where the photograph files lie: the application documents directory. */
  documents: Directory;
  /** Told when the server refuses this phone. */
  provisioning: ProvisioningService;
  /** The phone's clock against the office's, sent with the document where known. */
  clock?: Pick<ClockCheck, 'offsetMs'>;
  now?: () => number;
}

export type UploadProgress = (done: number, total: number) => void;

/** Sends one submitted inspection: the document, then every photograph the server lacks. */
export class UploadService {
  private readonly api: ApiClient;
  private readonly repository: InspectionRepository;
  private readonly documents: Directory;
  private readonly provisioning: ProvisioningService;
  private readonly now: () => number;
  private readonly clock: Pick<ClockCheck, 'offsetMs'> | null;

  constructor(options: UploadServiceOptions) {
    this.clock = options.clock ?? null;
    this.api = options.api;
    this.repository = options.repository;
    this.documents = options.documents;
    this.provisioning = options.provisioning;
    this.now = options.now ?? Date.now;
  }

  async upload(inspection: Inspection, progress: UploadProgress): Promise<UploadOutcome> {
    const id = inspection.id;
    if (id === null) throw new Error('UploadService.upload: the inspection has no id');
    const photos = await this.repository.photos(id);
    const levels = await this.repository.levels(id);
    // The remarks as stored win over the caller's copy, which may be older.
    const stored = await this.repository.get(id);
    if (stored) inspection.slotRemarks = stored.slotRemarks;
    const photosPath = `/transactions/${encodeURIComponent(inspection.transactionId)}/photos`;

    const payload = {
      ...buildTransactionPayload(inspection, photos, levels, this.clock?.offsetMs ?? null),
      ...manifestMembers(await this.repository.manifest(id)),
    };
    const stop = await this.stopFor(await this.api.post('/transactions', payload));
    if (stop) return stop;
    // An approval given while the phone was away shows here first.
    await this.provisioning.markApproved();

    // The server's list is the only basis for skipping; a failed list means everything is sent.
    const held = serverPhotos(await this.api.get(photosPath));
    const ordered = [...photos.values()].sort(byTakenAt);
    const total = ordered.length;
    progress(0, total);

    for (const [i, photo] of ordered.entries()) {
      const target = PhotoTarget.forSlot(photo.slot);
      if (target && (await this.documents.exists(photo.filePath))) {
        const digest = bytesToHex(sha256(await this.documents.read(photo.filePath)));
        if (held.get(target.identity) !== digest) {
          const fields = photoFields(photo, target, inspection.slotRemarks.get(photo.slot) ?? '');
          const stopped = await this.stopFor(
            await this.api.postFile(photosPath, fields, photo.filePath, photoContentType(photo.filePath)),
          );
          if (stopped) return stopped;
        }
        await this.repository.markUploaded(id, photo.slot, digest);
      }
      progress(i + 1, total);
    }

    inspection.status = InspectionStatus.uploaded;
    inspection.uploadedAt = formatStamp(new Date(this.now()));
    await this.repository.save(inspection);
    return UploadOutcome.sent;
  }

  /** Null to go on; otherwise the outcome that ends the upload. */
  async stopFor(result: ApiResult): Promise<UploadOutcome | null> {
    if (result.ok) return null;
    if (result.deviceNotProvisioned) {
      const status = result.body['status'];
      await this.provisioning.markRefused(typeof status === 'string' ? status : null);
      return new UploadOutcome(UploadResult.refusedDevice, this.provisioning.message);
    }
    if (result.offline || result.status >= 500) return UploadOutcome.offline;
    return UploadOutcome.failed;
  }
}
