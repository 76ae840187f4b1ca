/*
 * Shares a file from the temporary directory in a real browser and accepts either outcome: the
 * browser's own sheet, or a download whose link is caught and examined.
 */
import { describe, expect, it } from 'vitest';
import { webFiles } from '../files/web.ts';
import { webShareOver } from './web.ts';

describe('web share sheet', () => {
  it('shares the file from the temporary directory, or downloads it under its own name', async () => {
    const bytes = new TextEncoder().encode('%PDF-1.7 report');
    await webFiles.temporary.write('TIDE-LOG-a1b2c3_100000.pdf', bytes);
    const clicked: HTMLAnchorElement[] = [];
    const catchDownload = (event: MouseEvent) => {
      const link = (event.target as Element).closest('a[download]');
      if (link) {
        event.preventDefault();
        clicked.push(link as HTMLAnchorElement);
      }
    };
    // Listening in the capture phase on the document sees the click while the link is still
    // attached, and cancelling it keeps the browser from saving a file.
    document.addEventListener('click', catchDownload, true);
    try {
      await webShareOver(webFiles.temporary).shareFile({
        path: 'TIDE-LOG-a1b2c3_100000.pdf',
        mimeType: 'application/pdf',
        text: 'Materials inspection report — MV Dolphin, trip 17',
      });
    } finally {
      document.removeEventListener('click', catchDownload, true);
    }
    const file = new File([bytes], 'TIDE-LOG-a1b2c3_100000.pdf', { type: 'application/pdf' });
    if (navigator.canShare?.({ files: [file] })) return; // the browser's own sheet took it
    expect(clicked).toHaveLength(1);
    const link = clicked[0] as HTMLAnchorElement;
    expect(link.download).toBe('TIDE-LOG-a1b2c3_100000.pdf');
    // The object URL is revoked only after a minute, so its content can still be read here.
    const blob = await (await fetch(link.href)).blob();
    expect(blob.type).toBe('application/pdf');
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(bytes);
    // The temporary link must not stay in the page.
    expect(document.querySelector('a[download]')).toBeNull();
  });
});
