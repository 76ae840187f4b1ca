// Room for photos on the phone: asked before the shutter where the platform tells it, and named when a
// save fails for the lack of it.
import { StorageFull, type Files } from '../../platform/files/contract.ts';

/** Below this the shutter is refused: a photo, its history copy and the database's growth. */
export const photoRoomBytes = 8 * 1024 * 1024;

export const storageFullText =
  "The phone's storage is full. Free room on the phone (other apps' files, downloads, old pictures), then try again.";

/** Whether a photo may be taken; true where the platform cannot tell. */
export async function hasRoomForPhoto(files: Pick<Files, 'freeBytes'>): Promise<boolean> {
  const free = await files.freeBytes().catch(() => null);
  return free === null || free >= photoRoomBytes;
}

/** A failed save for the lack of room: the file's write, or the database's own "full" answer. */
export function isStorageFull(error: unknown): boolean {
  return error instanceof StorageFull || /SQLITE_FULL|database or disk is full/i.test(String(error));
}
