/*
 * Keeps files in a Map from path to bytes, one Map per directory, so documents and temporary share
 * no entries. Paths are plain keys that are neither split nor checked: 'a/b' and 'a//b' are two
 * files.
 */
import { toBase64 } from '../../core/base64.ts';
import type { Directory, Files } from './contract.ts';

export function createMemoryDirectory(name = 'memory'): Directory & { paths(): string[] } {
  const files = new Map<string, Uint8Array>();
  const missing = (path: string) => new Error(`File not found: ${path}`);
  return {
    async write(path, bytes) {
      // Copied here and again in read, so no caller can change the stored bytes through its own
      // array.
      files.set(path, bytes.slice());
    },
    async read(path) {
      const found = files.get(path);
      // An empty file still counts as found, because a Uint8Array of length zero is truthy.
      if (!found) throw missing(path);
      return found.slice();
    },
    async exists(path) {
      return files.has(path);
    },
    async remove(path) {
      files.delete(path);
    },
    async url(path) {
      const found = files.get(path);
      if (!found) throw missing(path);
      return `data:application/octet-stream;base64,${toBase64(found)}`;
    },
    async nativePath(path) {
      return `${name}://${path}`;
    },
    paths() {
      return [...files.keys()].sort();
    },
  };
}

export function createMemoryFiles(): Files & {
  documents: ReturnType<typeof createMemoryDirectory>;
  temporary: ReturnType<typeof createMemoryDirectory>;
} {
  return { documents: createMemoryDirectory('documents'), temporary: createMemoryDirectory('temporary') };
}
