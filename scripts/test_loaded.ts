/**
 * `npm test` on a machine that is busy with other work: one CPU burner per available core
 * runs for the whole suite, started and stopped here. `npm run test:loaded -- 3` runs the
 * suite three times in a row under the same load and stops at the first failing run.
 * Under `taskset` the burners and the suite share the cores it allows.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';

const BURN = 'for (;;) {}';

function startBurners(count: number): ChildProcess[] {
  return Array.from({ length: count }, () =>
    spawn(process.execPath, ['-e', BURN], { stdio: 'ignore' }),
  );
}

function runSuite(): Promise<number> {
  return new Promise((done) => {
    const tsx = resolve(__dirname, '..', 'node_modules', '.bin', 'tsx');
    const child = spawn(tsx, [resolve(__dirname, 'test.ts')], { stdio: 'inherit' });
    child.on('close', (code) => done(code ?? 1));
  });
}

async function main(): Promise<void> {
  const runs = Math.max(1, Number(process.argv[2] ?? 1) || 1);
  const cores = availableParallelism();
  const burners = startBurners(cores);
  const stop = () => burners.forEach((burner) => burner.kill('SIGKILL'));
  process.on('exit', stop);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => process.exit(1));
  }
  console.log(`${cores} CPU burners running; the suite shares the cores with them.`);
  let code = 0;
  for (let run = 1; run <= runs && code === 0; run++) {
    if (runs > 1) console.log(`\n##### loaded run ${run} of ${runs}`);
    code = await runSuite();
  }
  process.exit(code);
}

void main();
