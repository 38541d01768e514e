/**
 * The whole test run: typecheck, lint, Jest, the Android, iOS and web exports, then the
 * end-to-end suite in Chromium beside one smoke run of every benchmark scenario (so none can
 * stop working unseen). Ends with one line "N passed, N failed" over everything.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

import { API_URL, WEB_DIR } from '../e2e/ports';
import { CHROMIUM_MISSING, findChromium } from './chromium';
import { workerBudget } from './workers';

/**
 * Serves both as one step's result and as the running totals that `runAll` adds to; the benchmark
 * report is read in this shape too.
 */
interface Outcome {
  passed: number;
  failed: number;
}

interface Step {
  name: string;
  command: string;
  args: string[];
  /**
   * Laid over the inherited environment in `run`, so a value given here wins.
   */
  env?: Record<string, string>;
  /** Counts the step's own tests; a step without one counts as one check. */
  count?: (exitCode: number) => Outcome;
}

/**
 * A failing command resolves with its exit code instead of rejecting, so one failure does not cut
 * short the `Promise.all` that waits for its neighbours.
 */
function run(step: Step): Promise<{ code: number; output: string; seconds: number }> {
  const started = Date.now();
  return new Promise((done) => {
    const child = spawn(step.command, step.args, {
      env: { ...process.env, ...step.env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // The code is null when a signal ended the process; that is taken as 1, a failure.
    child.on('close', (code) =>
      done({ code: code ?? 1, output, seconds: Math.round((Date.now() - started) / 1000) }),
    );
  });
}

/**
 * Starts the steps together and prints only when the last has ended, so their outputs do not mix;
 * the order printed is that of `steps`, not of finishing. Adds to the caller's `totals` in place
 * and returns whether each exit code was 0.
 */
async function runAll(steps: Step[], totals: Outcome): Promise<boolean> {
  const results = await Promise.all(steps.map(async (step) => ({ step, ...(await run(step)) })));
  let ok = true;
  for (const { step, code, output, seconds } of results) {
    // `count` runs after the process has ended because it reads the report that process wrote.
    const outcome = step.count
      ? step.count(code)
      : { passed: code === 0 ? 1 : 0, failed: code === 0 ? 0 : 1 };
    totals.passed += outcome.passed;
    totals.failed += outcome.failed;
    const failed = code !== 0;
    ok &&= !failed;
    console.log(
      `\n=== ${step.name}: ${failed ? 'FAILED' : 'ok'} (${outcome.passed} passed, ${outcome.failed} failed, ${seconds} s)`,
    );
    if (failed || process.env.VERBOSE) console.log(output.trimEnd());
  }
  return ok;
}

/**
 * A missing, unreadable or malformed file all give null. The cast checks nothing: `T` is just the
 * shape the caller expects.
 */
function readJson<T>(file: string): T | null {
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as T;
  } catch {
    return null;
  }
}

/** A runner that died before writing its report counts as one failure. */
function reported(outcome: Outcome | null, code: number): Outcome {
  if (outcome === null) return { passed: 0, failed: 1 };
  // A runner can report no failed test and still exit badly. With code 1, 120 passed and 0 failed
  // becomes 120 and 1, while 118 and 2 stays as it is, since the failure is already counted.
  if (code !== 0 && outcome.failed === 0) return { ...outcome, failed: 1 };
  return outcome;
}

interface Timed {
  ms: number;
  name: string;
}

interface JestReport {
  testResults?: {
    name: string;
    assertionResults: { fullName: string; duration?: number | null }[];
  }[];
}

/**
 * Suites nest, and a nested one may come without `file`. Each entry of `results` is one attempt,
 * so a retried test has several.
 */
interface PlaywrightSuite {
  title: string;
  file?: string;
  suites?: PlaywrightSuite[];
  specs?: { title: string; tests: { results: { duration: number }[] }[] }[];
}

/**
 * No report gives an empty list. A test without a duration counts as 0 ms and so sorts behind the
 * timed ones.
 */
function jestTimes(report: JestReport | null): Timed[] {
  return (report?.testResults ?? []).flatMap((file) =>
    file.assertionResults.map((test) => ({
      ms: test.duration ?? 0,
      name: `${relative(process.cwd(), file.name)} › ${test.fullName}`,
    })),
  );
}

/**
 * Walks the tree and hands the nearest known file name down to suites that lack one. The empty
 * default for `suites` ends the recursion at a suite without children.
 */
function playwrightTimes(suites: PlaywrightSuite[] = [], file = ''): Timed[] {
  return suites.flatMap((suite) => [
    ...(suite.specs ?? []).flatMap((spec) =>
      spec.tests.flatMap((test) =>
        test.results.map((result) => ({
          ms: result.duration,
          name: `${suite.file ?? file} › ${spec.title}`,
        })),
      ),
    ),
    ...playwrightTimes(suite.suites, suite.file ?? file),
  ]);
}

/** The slowest tests of the run: where a loaded machine will first run out of time. */
function printSlowest(label: string, times: Timed[], count = 5): void {
  // Sorts a copy, because `sort` would reorder the caller's array.
  const slowest = [...times].sort((a, b) => b.ms - a.ms).slice(0, count);
  if (slowest.length === 0) return;
  console.log(`\nSlowest ${label}:`);
  for (const { ms, name } of slowest) console.log(`  ${(ms / 1000).toFixed(1)} s  ${name}`);
}

async function main(): Promise<void> {
  // Looked up before any step starts, so a missing browser ends the run at once, still with the
  // closing summary line.
  const chromium = findChromium();
  if (chromium === null) {
    console.error(CHROMIUM_MISSING);
    console.log('0 passed, 1 failed');
    process.exit(1);
  }
  const scratch = mkdtempSync(join(tmpdir(), 'courier-test-'));
  const jestReport = join(scratch, 'jest.json');
  const e2eReport = join(scratch, 'e2e.json');
  const benchReport = join(scratch, 'bench.json');
  const totals: Outcome = { passed: 0, failed: 0 };
  const npx = 'npx';
  const offline = { EXPO_OFFLINE: '1', CI: '1' };
  const budget = workerBudget();
  const bundlerWorkers = ['--max-workers', String(budget.bundler)];
  // Release-like bundles: they need the service address, as a phone build does.
  const nativeExport = (platform: 'android' | 'ios'): Step => ({
    name: `${platform} bundle`,
    command: npx,
    args: [
      'expo',
      'export',
      '--platform',
      platform,
      '--output-dir',
      join(scratch, platform),
      ...bundlerWorkers,
    ],
    env: { ...offline, EXPO_PUBLIC_COURIER_API_URL: API_URL },
  });
  console.log(
    `${budget.cores} cores: Jest ${budget.jest} workers, each export ${budget.bundler}, end-to-end ${budget.playwright}`,
  );

  // These steps share the cores by the budget above; the next batch starts only when all of them
  // have ended, even if one failed.
  let ok = await runAll(
    [
      { name: 'typecheck', command: npx, args: ['tsc', '--noEmit'] },
      { name: 'lint', command: npx, args: ['eslint', '.', '--max-warnings', '0'] },
      {
        name: 'jest',
        command: npx,
        args: [
          'jest',
          '--ci',
          `--maxWorkers=${budget.jest}`,
          '--json',
          `--outputFile=${jestReport}`,
        ],
        // A test file that could not run has no failed tests to show, so it is added as a failure
        // of its own: 200 passed, 1 failed and 1 broken file count as 200 and 2.
        count: (code) => {
          const report = readJson<{
            numPassedTests: number;
            numFailedTests: number;
            numRuntimeErrorTestSuites: number;
          }>(jestReport);
          return reported(
            report && {
              passed: report.numPassedTests,
              failed: report.numFailedTests + report.numRuntimeErrorTestSuites,
            },
            code,
          );
        },
      },
      nativeExport('android'),
      nativeExport('ios'),
      {
        name: 'web export',
        command: npx,
        args: ['tsx', 'scripts/build_web.ts', WEB_DIR, ...bundlerWorkers],
        env: { ...offline, EXPO_PUBLIC_COURIER_API_URL: API_URL },
      },
    ],
    totals,
  );

  // The call stands to the left of `&&` on purpose: written as `ok && await runAll(...)`, the
  // second batch would be skipped after any failure in the first.
  ok =
    (await runAll(
      [
        {
          name: 'end-to-end (Chromium)',
          command: npx,
          args: ['playwright', 'test', `--workers=${budget.playwright}`],
          env: { CHROMIUM_PATH: chromium, PLAYWRIGHT_JSON_OUTPUT_NAME: e2eReport },
          // A flaky test failed and then passed on a retry, and it counts as passed. Skipped tests
          // enter neither number.
          count: (code) => {
            const report = readJson<{
              stats: { expected: number; unexpected: number; flaky: number };
            }>(e2eReport);
            return reported(
              report && {
                passed: report.stats.expected + report.stats.flaky,
                failed: report.stats.unexpected,
              },
              code,
            );
          },
        },
        {
          // Each scenario once at tiny sizes: one check per scenario, no figure judged.
          name: 'benchmarks (smoke)',
          command: npx,
          args: ['tsx', 'bench/run.ts', '--smoke', '--report', benchReport],
          env: { CHROMIUM_PATH: chromium, ...offline },
          count: (code) => reported(readJson<Outcome>(benchReport), code),
        },
      ],
      totals,
    )) && ok;

  // The timings come from the report files, so they must be read before the scratch folder is
  // removed.
  printSlowest('Jest tests', jestTimes(readJson<JestReport>(jestReport)));
  printSlowest(
    'end-to-end tests',
    playwrightTimes(readJson<{ suites?: PlaywrightSuite[] }>(e2eReport)?.suites),
  );
  rmSync(scratch, { recursive: true, force: true });
  console.log(`\n${totals.passed} passed, ${totals.failed} failed`);
  // Both conditions matter: `ok` follows the exit codes, while the totals also hold failures that
  // a report names although its runner exited with 0.
  process.exit(ok && totals.failed === 0 ? 0 : 1);
}

void main();
