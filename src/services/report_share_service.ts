import type { Inspection } from '../data/models.ts';
import type { Directory } from '../platform/files/contract.ts';
import type { ShareRect, ShareSheet } from '../platform/share/contract.ts';
import { ApiClient } from './api_client.ts';

export const shareTexts = {
  offline: 'No connection. Try again when you have signal.',
  notYours: 'Only the inspector who made this report can share it.',
  notReady: "The report isn't ready on the server yet. Try again in a few minutes.",
  noDownload: 'Could not download the report. Try again.',
} as const;

export interface ReportShareServiceOptions {
  api?: ApiClient;
  /** Default: the platform's temporary directory. */
  temporary?: Directory;
  /** Default: the platform's share sheet. */
  share?: ShareSheet;
}

export function reportFileName(transactionId: string): string {
  return `TIDE-LOG-${transactionId}.pdf`;
}

/** Fetches the server's PDF report of a sent inspection and hands it to the share sheet. */
export class ReportShareService {
  private readonly api: ApiClient;
  private readonly options: ReportShareServiceOptions;

  constructor(options: ReportShareServiceOptions = {}) {
    this.api = options.api ?? new ApiClient();
    this.options = options;
  }

  /** Null once the share sheet has closed; otherwise the text to show. */
  async share(inspection: Inspection, origin?: ShareRect | null): Promise<string | null> {
    const id = inspection.transactionId;
    const answer = await this.api.get(`/report-token/${encodeURIComponent(id)}`);
    if (answer.offline) return shareTexts.offline;
    if (answer.status === 403) return shareTexts.notYours;
    const token = answer.body['token'];
    if (!answer.ok || typeof token !== 'string') return shareTexts.notReady;

    const url = `${this.api.apiBaseUrl}/report/${encodeURIComponent(id)}.pdf?t=${encodeURIComponent(token)}`;
    const bytes = await this.api.download(url);
    if (!bytes || bytes.length === 0) return shareTexts.noDownload;

    const path = reportFileName(id);
    await (await this.temporary()).write(path, bytes);
    await (
      await this.sheet()
    ).shareFile({
      path,
      mimeType: 'application/pdf',
      text: `Materials inspection report — ${inspection.vesselName}, trip ${inspection.tripId}`,
      origin: origin ?? null,
    });
    return null;
  }

  private async temporary(): Promise<Directory> {
    return this.options.temporary ?? (await import('../platform/files/index.ts')).files.temporary;
  }

  private async sheet(): Promise<ShareSheet> {
    return this.options.share ?? (await import('../platform/share/index.ts')).share;
  }
}
