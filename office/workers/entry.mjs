// Where every worker of the pool starts. The office runs as TypeScript through tsx, whose loader a
// worker thread does not take over from its parent, so the worker registers it before the jobs load.
import { register } from 'tsx/esm/api';

register();
await import('./worker.ts');
