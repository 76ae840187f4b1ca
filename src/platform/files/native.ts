/*
 * Implements both directories over Capacitor's Filesystem plugin, one object per plugin directory.
 * Paths pass through `checked` before they reach the plugin, and bytes are written as base64 text.
 * Failed writes are sorted into `StorageFull` or the plugin's own error, while a failed lookup,
 * removal or folder read becomes an ordinary answer.
 */
import { Capacitor } from '@capacitor/core';
import { Directory as CapDirectory, Filesystem } from '@capacitor/filesystem';
import { fromBase64, toBase64 } from '../../core/base64.ts';
import { StorageFull, type Directory, type Files } from './contract.ts';

// Java's message for a full disk (ENOSPC) as the plugin hands it on.
function isNoSpace(error: unknown): boolean {
  // A rejection that is not an Error is turned into text, so the pattern can be tried on it too.
  const message = error instanceof Error ? error.message : String(error);
  return /ENOSPC|No space left/i.test(message);
}

function checked(path: string): string {
  // Compares whole segments: "a/../b" throws, while "a..b.pdf" passes.
  if (path.split('/').some((s) => s === '..')) throw new Error(`Bad file path: ${path}`);
  return path;
}

function nativeDirectory(directory: CapDirectory): Directory {
  return {
    async write(path, bytes) {
      try {
        await Filesystem.writeFile({
          path: checked(path),
          directory,
          data: toBase64(bytes),
          recursive: true,
        });
      } catch (error) {
        throw isNoSpace(error) ? new StorageFull(error) : error;
      }
    },
    async read(path) {
      const { data } = await Filesystem.readFile({ path: checked(path), directory });
      // The plugin answers base64 text on the phone and may answer a Blob in a browser; both end
      // up as plain bytes.
      return typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
    },
    async exists(path) {
      try {
        await Filesystem.stat({ path: checked(path), directory });
        return true;
      } catch {
        return false;
      }
    },
    async remove(path) {
      try {
        await Filesystem.deleteFile({ path: checked(path), directory });
      } catch {
        // already gone
      }
    },
    async list(folder) {
      const found: string[] = [];
      // Goes depth first, carrying the path from the starting folder: listing "log/" starts at
      // "log", so x.jpg in its subfolder "old" is found as "log/old/x.jpg", ready to pass to
      // `read`.
      const walk = async (at: string): Promise<void> => {
        let entries;
        try {
          entries = (await Filesystem.readdir({ path: checked(at), directory })).files;
        } catch {
          return; // no such folder
        }
        for (const entry of entries) {
          const path = `${at}/${entry.name}`;
          if (entry.type === 'directory') await walk(path);
          else found.push(path);
        }
      };
      await walk(folder.replace(/\/+$/, ''));
      return found;
    },
    async url(path) {
      const { uri } = await Filesystem.getUri({ path: checked(path), directory });
      // The WebView cannot load the plugin's file address directly, so it is converted here;
      // `nativePath` hands out the unconverted one.
      return Capacitor.convertFileSrc(uri);
    },
    async nativePath(path) {
      return (await Filesystem.getUri({ path: checked(path), directory })).uri;
    },
  };
}

export const nativeFiles: Files = {
  documents: nativeDirectory(CapDirectory.Data),
  temporary: nativeDirectory(CapDirectory.Cache),
  // None of the app's plugins reports the free space of the phone's storage; a full one shows at the write.
  async freeBytes() {
    return null;
  },
};
