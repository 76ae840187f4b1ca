/**
 * One directory of the app (documents or temporary). Paths are relative to it, '/'-separated;
 * folders are made as needed.
 */
export interface Directory {
  /** Writes the whole file and flushes it to storage before answering; a full storage is `StorageFull`. */
  write(path: string, bytes: Uint8Array): Promise<void>;
  read(path: string): Promise<Uint8Array>;
  exists(path: string): Promise<boolean>;
  /** Removes a file; a missing file is not an error. */
  remove(path: string): Promise<void>;
  /** Paths of every file under `folder`, at any depth, as `write` takes them; none when it is missing. */
  list(folder: string): Promise<string[]>;
  /** A URL that an <img> can show. */
  url(path: string): Promise<string>;
  /** A platform path or URI of the file, for handing it to other platform pieces (share sheet). */
  nativePath(path: string): Promise<string>;
}

export interface Files {
  documents: Directory;
  temporary: Directory;
  /** Bytes the app may still store, where the platform tells it; null where it does not. */
  freeBytes(): Promise<number | null>;
}

/** A write failed because the phone's storage (or the app's share of it) is full. */
export class StorageFull extends Error {
  override name = 'StorageFull';
  constructor(readonly reason: unknown = null) {
    super(reason instanceof Error ? reason.message : 'The storage is full');
  }
}
