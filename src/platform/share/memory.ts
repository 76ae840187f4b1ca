import type { ShareFileRequest, ShareSheet } from './contract.ts';

/** Records what was handed to the share sheet (unit tests). */
export function createMemoryShare(): ShareSheet & { shared: ShareFileRequest[] } {
  const shared: ShareFileRequest[] = [];
  return {
    shared,
    async shareFile(request) {
      shared.push(request);
    },
  };
}
