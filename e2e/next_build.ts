import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { precompressFile } from '../scripts/precompress.ts';

/** Deploys "the next build" into a served copy of the app: its service worker differs from the running one. */
export async function deployNextBuild(appDir: string): Promise<void> {
  const sw = join(appDir, 'sw.js');
  writeFileSync(sw, `${readFileSync(sw, 'utf8')}\n// next build\n`);
  // The server prefers the precompressed copies, so they follow the edit as a real build's would.
  await precompressFile(sw);
}
