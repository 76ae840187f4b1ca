// Checks that the committed Android project is in step with package.json: after a build, the
// Capacitor CLI's sync must leave every tracked file under android/ as it was. A plugin added to
// package.json but not synced into the project shows up here as a change.
import { spawnSync } from 'node:child_process';
import { pathToFileURL } from 'node:url';

function git(args: string[]): string | null {
  const result = spawnSync('git', args, { encoding: 'utf8' });
  return result.status === 0 ? result.stdout : null;
}

/** The tracked Android files' state: what git sees changed, and how. */
function androidState(): string | null {
  const status = git(['status', '--porcelain', '--', 'android']);
  const diff = git(['diff', '--', 'android']);
  return status === null || diff === null ? null : status + diff;
}

/** Runs the sync; answers whether the Android project stayed as it was. Needs a build in dist/. */
export function checkAndroidSync(): boolean {
  const before = androidState();
  if (before === null) {
    console.error('The Android sync check needs a git checkout.');
    return false;
  }
  // The CLI needs Node 24 (fetched once by npx, then cached).
  const sync = spawnSync('npm', ['run', '-s', 'cap', '--', 'sync', 'android'], { stdio: 'inherit' });
  if (sync.status !== 0) {
    console.error('`npm run cap -- sync android` failed.');
    return false;
  }
  const after = androidState();
  if (after !== before) {
    console.error('`cap sync android` changed the committed Android project; commit what it wrote:');
    console.error(git(['status', '--short', '--', 'android']) ?? '');
    return false;
  }
  console.log('The Android project is in step with package.json.');
  return true;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) process.exit(checkAndroidSync() ? 0 : 1);
