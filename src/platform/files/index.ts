import type { Directory, Files } from './contract.ts';
import { deferred, once, usesNativeHalves } from '../native_half.ts';
import { webFiles } from './web.ts';

export type * from './contract.ts';

const native = once(() => import('./native.ts').then((m) => m.nativeFiles));
const methods: Record<keyof Directory, true> = {
  write: true,
  read: true,
  exists: true,
  remove: true,
  list: true,
  url: true,
  nativePath: true,
};

export const files: Files = usesNativeHalves
  ? {
      documents: deferred(() => native().then((f) => f.documents), methods),
      temporary: deferred(() => native().then((f) => f.temporary), methods),
      freeBytes: () => native().then((f) => f.freeBytes()),
    }
  : webFiles;
