/**
 * Sign-in under a password-guessing flood: another courier's sign-in, timed while the flood is
 * under way, against the same sign-in with the service idle, in the same run.
 *
 *   npx tsx bench/sign_in.ts [--quick]    this bench alone
 */
import { Agent, request } from 'node:http';
import { performance } from 'node:perf_hooks';

import { type RunningServer, startServer } from '../server/app';
import type { Settings } from '../server/settings';

export interface FloodFigures {
  name: string;
  /** Whether password checks were held to their slots (false only for the comparison). */
  bounded: boolean;
  idleMs: number;
  floodMs: number;
  /** Guesses the service answered during the timed sign-ins: checked (400) and refused (429). */
  checked: number;
  refused: number;
}

const COURIER = '79990000002';
// The flood: 8 client addresses of the loopback network, 8 guesses under way from each.
const FLOOD_ADDRESSES = Array.from({ length: 8 }, (_, i) => `127.0.0.${i + 2}`);
const PER_ADDRESS = 8;
const COURIER_ADDRESS = '127.0.0.100';

function post(url: string, body: unknown, localAddress: string, agent?: Agent) {
  const { hostname, port } = new URL(url);
  return new Promise<number>((resolve, reject) => {
    const sent = request(
      {
        host: hostname,
        port,
        path: '/api/auth/token_by_password/',
        method: 'POST',
        headers: { 'Content-Type': 'application/json; charset=UTF-8' },
        localAddress,
        agent,
      },
      (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      },
    );
    sent.on('error', reject);
    sent.end(JSON.stringify(body));
  });
}

/** Guesses from every flood address until stopped; each guess a phone nobody has. */
function flood(url: string) {
  let running = true;
  const counts = { 400: 0, 429: 0, other: 0 };
  let n = 0;
  const agents = FLOOD_ADDRESSES.map(
    (address) => [address, new Agent({ keepAlive: true, maxSockets: PER_ADDRESS })] as const,
  );
  const workers = agents.flatMap(([address, agent]) =>
    Array.from({ length: PER_ADDRESS }, async () => {
      while (running) {
        const phone = `7000${String(n++).padStart(7, '0')}`;
        try {
          const status = await post(
            url,
            { phone, password: 'guess', platform: 'x' },
            address,
            agent,
          );
          if (status === 400 || status === 429) counts[status]++;
          else counts.other++;
        } catch (error) {
          if (running) throw error; // cut off by the stop otherwise
        }
      }
    }),
  );
  return {
    counts,
    /** Ends the flood once every guess under way has been answered. */
    stop: async () => {
      running = false;
      await Promise.all(workers);
      for (const [, agent] of agents) agent.destroy();
    },
  };
}

async function timedSignIn(service: RunningServer): Promise<number> {
  const started = performance.now();
  const status = await post(
    service.url,
    { phone: COURIER, password: service.demo.password, platform: 'android' },
    COURIER_ADDRESS,
  );
  if (status !== 200) throw new Error(`the courier's sign-in answered ${status}`);
  return performance.now() - started;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

async function measure(name: string, settings: Partial<Settings>, runs: number) {
  const service = await startServer({ database: ':memory:', settings });
  try {
    await timedSignIn(service); // the first one pays for warming up
    const idle: number[] = [];
    const flooded: number[] = [];
    const half = Math.ceil(runs / 2);
    for (let i = 0; i < half; i++) idle.push(await timedSignIn(service));
    const guesses = flood(service.url);
    // Under way: every guess of the first wave has been answered.
    while (guesses.counts[400] + guesses.counts[429] < FLOOD_ADDRESSES.length * PER_ADDRESS) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const before = { ...guesses.counts };
    for (let i = 0; i < runs; i++) flooded.push(await timedSignIn(service));
    const counts = {
      400: guesses.counts[400] - before[400],
      429: guesses.counts[429] - before[429],
    };
    // Idle again only once the service has answered every guess: nothing of the flood is left.
    await guesses.stop();
    if (guesses.counts.other > 0) throw new Error('the flood got answers other than 400 and 429');
    for (let i = half; i < runs; i++) idle.push(await timedSignIn(service));
    return {
      name,
      bounded: settings.passwordChecks === undefined,
      idleMs: median(idle),
      floodMs: median(flooded),
      checked: counts[400],
      refused: counts[429],
    };
  } finally {
    await service.close();
  }
}

const UNLIMITED = 1e9;

/**
 * Three services: as configured by default; with the guess limits lifted, so every guess of the
 * flood reaches a password check and only the fair, bounded checks stand between it and the
 * courier; and, for comparison, with checks unbounded too (every guess at once, as before).
 */
export async function runSignInBench(runs: number): Promise<FloodFigures[]> {
  const noGuessLimits: Partial<Settings> = {
    phoneLockFailures: UNLIMITED,
    phoneFreeFailures: UNLIMITED,
    addressLockFailures: UNLIMITED,
    addressFreeFailures: UNLIMITED,
    waitingSignInsPerAddress: UNLIMITED,
  };
  return [
    await measure('default limits', {}, runs),
    await measure('guess limits lifted', noGuessLimits, runs),
    await measure(
      'guess limits lifted, checks unbounded',
      {
        ...noGuessLimits,
        passwordChecks: UNLIMITED,
      },
      runs,
    ),
  ];
}

if (require.main === module) {
  runSignInBench(process.argv.includes('--quick') ? 3 : 7).then(
    (figures) => {
      for (const f of figures) {
        console.log(
          `${f.name}: idle ${f.idleMs.toFixed(0)} ms, under the flood ${f.floodMs.toFixed(0)} ms` +
            ` = ${(f.floodMs / f.idleMs).toFixed(2)}× (guesses meanwhile: ${f.checked} checked, ${f.refused} refused)`,
        );
      }
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
