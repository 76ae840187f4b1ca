/*
 * Runs the shared directory cases against the browser's documents folder, with urlLoads switched
 * on.
 */
import { describe } from 'vitest';
import { directoryCases } from '../../testing/directory_cases.ts';
import { webFiles } from './web.ts';

describe('browser documents (origin-private file system)', () => {
  directoryCases(() => webFiles.documents, { urlLoads: true });
});
