/*
 * Shares a report in two requests: the first gets a token for the inspection's transaction id, the
 * second downloads the PDF from an address carrying that token. The bytes are written to the
 * temporary directory, and the share sheet is given the path. Failures that the checks recognise
 * come back as one of `shareTexts`, for the caller to show.
 */
import type { Inspection } from '../data/models.ts';
import type { Directory } from '../platform/files/contract.ts';
import type { ShareRect, ShareSheet } from '../platform/share/contract.ts';
import type { ApiClient } from './api_client.ts';

export const shareTexts = {
  offline: 'No connection. Try again when you have signal.',
  notYours: 'Only the inspector who made this report can share it.',
  notReady: "The report isn't ready on the server yet. Try again in a few minutes.",
  noDownload: 'Could not download the report. Try again.',
} as const;

export interface ReportShareServiceOptions {
  api: ApiClient;
  /** Where the report file is written before it is shared. */
  temporary: Directory;
  share: ShareSheet;
}

export function reportFileName(transactionId: string): string {
  return `TIDE-LOG-${transactionId}.pdf`;
}

/** Fetches the server's PDF report of a sent inspection and hands it to the share sheet. */
export class ReportShareService {
  private readonly api: ApiClient;
  private readonly temporary: Directory;
  private readonly sheet: ShareSheet;

  constructor(options: ReportShareServiceOptions) {
    this.api = options.api;
    this.temporary = options.temporary;
    this.sheet = options.share;
  }

  /** Null once the share sheet has closed; otherwise the text to show. */
  async share(inspection: Inspection, origin?: ShareRect | null): Promise<string | null> {
    const id = inspection.transactionId;
    const answer = await this.api.get(`/report-token/${encodeURIComponent(id)}`);
    if (answer.offline) return shareTexts.offline;
    // Must come before the general check below, which would answer a 403 with `notReady`.
    if (answer.status === 403) return shareTexts.notYours;
    const token = answer.body['token'];
    // Also covers a success whose body has no text token, since the download can't be addressed
    // without one.
    if (!answer.ok || typeof token !== 'string') return shareTexts.notReady;

    const url = `${this.api.apiBaseUrl}/report/${encodeURIComponent(id)}.pdf?t=${encodeURIComponent(token)}`;
    const bytes = await this.api.download(url);
    if (!bytes || bytes.length === 0) return shareTexts.noDownload;

    const path = reportFileName(id);
    // Awaited before the sheet opens, because the sheet gets only the path and needs the file in
    // place.
    await this.temporary.write(path, bytes);
    await this.sheet.shareFile({
      path,
      mimeType: 'application/pdf',
      text: `Materials inspection report — ${inspection.vesselName}, trip ${inspection.tripId}`,
      origin: origin ?? null,
    });
    return null;
  }
}
