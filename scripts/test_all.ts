// `npm test`: typecheck, lint, unit, browser and flows, then one line summing every runner.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { checkAndroidSync } from './android_sync.ts';
import { findChromium } from './chromium.ts';

// Checked before anything else, so a missing browser stops the run at once instead of after the
// slow steps.
if (!findChromium()) {
  console.error(
    'npm test needs Chromium for the browser tests and flows. Install it (Debian: apt-get install chromium) ' +
      'or set CHROMIUM_PATH to its executable.',
  );
  process.exit(1);
}

const out = mkdtempSync(join(tmpdir(), 'tidelog-test-'));
let passed = 0;
let failed = 0;
/**
 * Set when a step fails as a whole. Typecheck and lint have no test counts, so without this their
 * failure would not reach the exit code.
 */
let broken = false;

function run(label: string, command: string, args: string[], env: Record<string, string> = {}): boolean {
  console.log(`\n▶ ${label}`);
  // The status is null when the command could not start or was killed, which also counts as a
  // failure here.
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) {
    console.error(`✖ ${label} failed`);
    broken = true;
    return false;
  }
  return true;
}

function vitest(project: string): void {
  const file = join(out, `${project}.json`);
  // The result of run is not used: a run with failing tests exits non-zero but still leaves a
  // report to count.
  run(`${project} tests`, 'npx', ['vitest', 'run', '--project', project, '--reporter=default', '--reporter=json', `--outputFile.json=${file}`]);
  try {
    const report = JSON.parse(readFileSync(file, 'utf8')) as { numPassedTests: number; numFailedTests: number };
    passed += report.numPassedTests;
    failed += report.numFailedTests;
  } catch {
    failed += 1; // the runner died before it could report
  }
}

function flows(): void {
  const file = join(out, 'e2e.json');
  // The flows need a fresh build. If it fails they are skipped and add no counts, but run has
  // already marked the whole test as broken.
  if (!run('build', 'npx', ['vite', 'build', '--logLevel', 'warn'])) return;
  run('flows', 'npx', ['playwright', 'test', '--reporter=list,json'], { PLAYWRIGHT_JSON_OUTPUT_NAME: file });
  try {
    const report = JSON.parse(readFileSync(file, 'utf8')) as {
      stats: { expected: number; unexpected: number; flaky: number };
    };
    // A flaky flow passed on a retry, so 5 expected and 1 flaky add 6 to the passed count.
    passed += report.stats.expected + report.stats.flaky;
    failed += report.stats.unexpected;
  } catch {
    failed += 1;
  }
}

/** After the flows' build: the Android project must come out of `cap sync` unchanged. */
function androidSync(): void {
  console.log('\n▶ Android project sync');
  if (checkAndroidSync()) passed += 1;
  else {
    console.error('✖ Android project sync failed');
    broken = true;
    failed += 1;
  }
}

// A failed step does not stop the later ones, so one run shows every problem.
run('typecheck', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']);
run('lint', 'npx', ['eslint', '.']);
vitest('unit');
vitest('browser');
flows();
androidSync();
rmSync(out, { recursive: true, force: true });

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(broken || failed > 0 ? 1 : 0);
