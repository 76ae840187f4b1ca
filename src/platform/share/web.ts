// The browser's share sheet where it can share files; otherwise the file is downloaded.
import type { Directory } from '../files/contract.ts';
import type { ShareFileRequest, ShareSheet } from './contract.ts';

function fileName(path: string): string {
  return path.split('/').pop() ?? path;
}

/** Saves the file through the browser's download. */
export function downloadFile(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export async function shareOrDownload(file: File, text: string): Promise<'shared' | 'downloaded'> {
  if (typeof navigator.share === 'function' && navigator.canShare?.({ files: [file] })) {
    try {
      await navigator.share({ files: [file], text });
      return 'shared';
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return 'shared'; // closed by the user
      // Not allowed (the tap's activation has run out while the report downloaded): download instead.
    }
  }
  downloadFile(file);
  return 'downloaded';
}

/** The sheet for files of `temporary`. */
export const webShareOver = (temporary: Directory) =>
  ({
    async shareFile(request: ShareFileRequest) {
      const bytes = await temporary.read(request.path);
      const file = new File([bytes as Uint8Array<ArrayBuffer>], fileName(request.path), {
        type: request.mimeType,
      });
      await shareOrDownload(file, request.text);
    },
  }) satisfies ShareSheet;
