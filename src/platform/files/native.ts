/*
 * Stores files through Capacitor's Filesystem plugin, documents in its Data directory and
 * temporary files in Cache. Bytes are written as base64 text, and each path goes through checked
 * before the plugin sees it.
 */
import { Capacitor } from '@capacitor/core';
import { Directory as CapDirectory, Filesystem } from '@capacitor/filesystem';
import { fromBase64, toBase64 } from '../../core/base64.ts';
import type { Directory, Files } from './contract.ts';

function checked(path: string): string {
  // Compares whole segments: 'a/../b' is refused, while 'a..b/c' passes.
  if (path.split('/').some((s) => s === '..')) throw new Error(`Bad file path: ${path}`);
  return path;
}

function nativeDirectory(directory: CapDirectory): Directory {
  return {
    async write(path, bytes) {
      await Filesystem.writeFile({ path: checked(path), directory, data: toBase64(bytes), recursive: true });
    },
    async read(path) {
      const { data } = await Filesystem.readFile({ path: checked(path), directory });
      // The plugin's data is either base64 text or a Blob; both end as plain bytes.
      return typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
    },
    async exists(path) {
      try {
        await Filesystem.stat({ path: checked(path), directory });
        return true;
      } catch {
        // Any failure counts as absent, so a path that checked refuses answers false here, while
        // read and write reject it.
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
    async url(path) {
      const { uri } = await Filesystem.getUri({ path: checked(path), directory });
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
};
