// The browser keeps the app's files in the origin-private file system, in two folders of its own
// beside (never inside) the database pool's folder.
import { StorageFull, type Directory, type Files } from './contract.ts';

/**
 * Splits a path into at least one segment or throws. Empty segments are dropped, so "a//b/" and
 * "a/b" name the same file, while "" and "/" are refused.
 */
function parts(path: string): string[] {
  const segments = path.split('/').filter((s) => s.length > 0);
  if (segments.length === 0 || segments.some((s) => s === '.' || s === '..')) {
    throw new Error(`Bad file path: ${path}`);
  }
  return segments;
}

async function folder(root: string, segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  // The root folder is created even for reads, so a first lookup in a new browser profile fails
  // only on what lies below it. `create` governs just the deeper segments.
  let dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(root, { create: true });
  for (const segment of segments) dir = await dir.getDirectoryHandle(segment, { create });
  return dir;
}

async function fileHandle(root: string, path: string, create: boolean): Promise<FileSystemFileHandle> {
  const segments = parts(path);
  // `parts` never answers an empty list, so there is always a name to take; what remains are the
  // parent folders.
  const name = segments.pop() as string;
  return (await folder(root, segments, create)).getFileHandle(name, { create });
}

function isQuotaExceeded(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'QuotaExceededError';
}

/** Every file under a folder handle, at any depth, as paths below `prefix`. */
async function filesUnder(dir: FileSystemDirectoryHandle, prefix: string): Promise<string[]> {
  const found: string[] = [];
  // Iterating a directory handle gives its direct children as name and handle pairs, hence the
  // recursion for subfolders.
  for await (const [name, handle] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
    const path = `${prefix}/${name}`;
    if (handle.kind === 'file') found.push(path);
    else found.push(...(await filesUnder(handle as FileSystemDirectoryHandle, path)));
  }
  return found;
}

/**
 * A type mismatch means that a folder stands where a file was wanted, or the reverse. Counting it
 * as not found makes `exists` answer false for a folder's path.
 */
function isNotFound(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

export function webDirectory(root: string): Directory {
  return {
    async write(path, bytes) {
      // Written data goes to a temporary copy, so an existing file keeps its old content until
      // `close` succeeds. A new path already exists as an empty file from here on.
      const writable = await (await fileHandle(root, path, true)).createWritable();
      try {
        await writable.write(bytes as Uint8Array<ArrayBuffer>);
        await writable.close(); // commits the data to storage
      } catch (error) {
        // Drops the unfinished data. A failure of the abort itself is swallowed, so that the
        // caller gets the error that stopped the write.
        await writable.abort().catch(() => undefined);
        throw isQuotaExceeded(error) ? new StorageFull(error) : error;
      }
    },
    async read(path) {
      const file = await (await fileHandle(root, path, false)).getFile();
      return new Uint8Array(await file.arrayBuffer());
    },
    async exists(path) {
      try {
        await fileHandle(root, path, false);
        return true;
      } catch (error) {
        if (isNotFound(error)) return false;
        throw error;
      }
    },
    async remove(path) {
      const segments = parts(path);
      const name = segments.pop() as string;
      try {
        // Looks the parents up without creating them, so removing a missing file leaves no empty
        // folders behind.
        await (await folder(root, segments, false)).removeEntry(name);
      } catch (error) {
        if (!isNotFound(error)) throw error;
      }
    },
    async list(path) {
      const segments = parts(path);
      let dir: FileSystemDirectoryHandle;
      try {
        dir = await folder(root, segments, false);
      } catch (error) {
        if (isNotFound(error)) return [];
        throw error;
      }
      // The prefix is rebuilt from the cleaned segments: listing "a//b/" gives paths such as
      // "a/b/x.jpg".
      return filesUnder(dir, segments.join('/'));
    },
    async url(path) {
      // The URL keeps the file's data reachable until it is revoked or the page goes away.
      return URL.createObjectURL(await (await fileHandle(root, path, false)).getFile());
    },
    async nativePath(path) {
      return `${root}/${parts(path).join('/')}`;
    },
  };
}

export const webFiles: Files = {
  documents: webDirectory('documents'),
  temporary: webDirectory('temporary'),
  async freeBytes() {
    try {
      const { quota, usage } = await navigator.storage.estimate();
      // Usage may exceed the quota, so the difference stops at zero: quota 100 and usage 120
      // answer 0, not -20. A missing figure answers null, meaning unknown rather than full.
      return quota === undefined || usage === undefined ? null : Math.max(0, quota - usage);
    } catch {
      return null;
    }
  },
};
