// Android's share sheet, with the file from the app's cache directory (the temporary directory).
import { Share } from '@capacitor/share';
import type { Directory } from '../files/contract.ts';
import type { ShareSheet } from './contract.ts';

function cancelled(error: unknown): boolean {
  return error instanceof Error && /cancel/i.test(error.message);
}

/** The sheet for files of `temporary`, the app's cache directory. */
export const nativeShareOver = (temporary: Directory) =>
  ({
    async shareFile(request) {
      const uri = await temporary.nativePath(request.path);
      try {
        // Android reads the type from the file's extension; the sheet is not anchored on phones.
        await Share.share({ files: [uri], text: request.text });
      } catch (error) {
        if (!cancelled(error)) throw error;
      }
    },
  }) satisfies ShareSheet;
