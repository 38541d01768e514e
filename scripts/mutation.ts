/**
 * Mutation testing: the app's side, then the service's, one after the other (each takes all
 * the cores it is given). `npm run test:mutation -- client` or `-- server` runs one side; any
 * other arguments go to Stryker as they stand (`--mutate src/controls/autolink.ts`,
 * `--concurrency 4`, `--force` for a run that ignores the previous results).
 */
import { spawnSync } from 'node:child_process';

const SIDES = ['client', 'server'] as const;
type Side = (typeof SIDES)[number];

const args = process.argv.slice(2);
const chosen = SIDES.filter((side) => args.includes(side));
const strykerArgs = args.filter((arg) => !(SIDES as readonly string[]).includes(arg));

let failed = false;
for (const side of chosen.length > 0 ? chosen : SIDES) {
  const { status } = spawnSync(
    'npx',
    ['stryker', 'run', `mutation/stryker.${side satisfies Side}.config.js`, ...strykerArgs],
    { stdio: 'inherit' },
  );
  if (status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
