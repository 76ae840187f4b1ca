import { Capacitor } from '@capacitor/core';
import { Directory as CapDirectory, Filesystem } from '@capacitor/filesystem';
import type { Directory, Files } from './contract.ts';

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function checked(path: string): string {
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
