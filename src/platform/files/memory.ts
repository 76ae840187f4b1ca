/*
 * Holds files in a map from path to bytes, with no folder entries: a folder exists only as a
 * prefix of the stored paths. Paths are used exactly as given, so a write and a later read must
 * spell them alike. Each directory has its own map and capacity, and `freeBytes` answers a
 * separately set number that writes don't change.
 */
import { toBase64 } from '../../core/base64.ts';
import { StorageFull, type Directory, type Files } from './contract.ts';

export interface MemoryDirectory extends Directory {
  paths(): string[];
  /** Bytes all files together may take; a write beyond it leaves an empty file and fails, as a disk does. */
  capacity: number | null;
}

export function createMemoryDirectory(name = 'memory'): MemoryDirectory {
  const files = new Map<string, Uint8Array>();
  const missing = (path: string) => new Error(`File not found: ${path}`);
  // Leaves out the file being overwritten, since its old bytes are replaced. With capacity 10, a =
  // 6 and b = 3, writing 7 bytes to a gives 3 + 7 = 10 and fits; 8 bytes fail.
  const used = (except: string) =>
    [...files].reduce((sum, [path, bytes]) => (path === except ? sum : sum + bytes.length), 0);
  // Kept here rather than read through `this`, so that a method taken off the object still works.
  let capacity: number | null = null;
  return {
    get capacity() {
      return capacity;
    },
    set capacity(bytes: number | null) {
      capacity = bytes;
    },
    async write(path, bytes) {
      if (capacity !== null && used(path) + bytes.length > capacity) {
        files.set(path, new Uint8Array(0));
        throw new StorageFull();
      }
      // Stored as a copy, and `read` copies again, so changing an array outside never alters the
      // stored file.
      files.set(path, bytes.slice());
    },
    async read(path) {
      const found = files.get(path);
      if (!found) throw missing(path);
      return found.slice();
    },
    async exists(path) {
      return files.has(path);
    },
    async remove(path) {
      files.delete(path);
    },
    async list(folder) {
      // Exactly one closing slash, so "log" and "log/" both match "log/a" but not "logs/a".
      const prefix = `${folder.replace(/\/+$/, '')}/`;
      return [...files.keys()].filter((p) => p.startsWith(prefix)).sort();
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
  documents: MemoryDirectory;
  temporary: MemoryDirectory;
  /** What `freeBytes` answers. */
  free: number | null;
} {
  let free: number | null = null;
  return {
    documents: createMemoryDirectory('documents'),
    temporary: createMemoryDirectory('temporary'),
    get free() {
      return free;
    },
    set free(bytes: number | null) {
      free = bytes;
    },
    async freeBytes() {
      return free;
    },
  };
}
