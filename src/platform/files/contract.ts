/**
 * One directory of the app (documents or temporary). Paths are relative to it, '/'-separated;
 * folders are made as needed.
 */
export interface Directory {
  /** Writes the whole file and flushes it to storage before answering. */
  write(path: string, bytes: Uint8Array): Promise<void>;
  read(path: string): Promise<Uint8Array>;
  exists(path: string): Promise<boolean>;
  /** Removes a file; a missing file is not an error. */
  remove(path: string): Promise<void>;
  /** A URL that an <img> can show. */
  url(path: string): Promise<string>;
  /** A platform path or URI of the file, for handing it to other platform pieces (share sheet). */
  nativePath(path: string): Promise<string>;
}

export interface Files {
  documents: Directory;
  temporary: Directory;
}
