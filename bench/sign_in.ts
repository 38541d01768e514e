/**
 * Sign-in under a password-guessing flood: the sign-ins of two other couriers, one whose network
 * has no failures and one whose network has one earlier typo, timed while the flood is under
 * way, against the same sign-ins with the service idle, in the same run.
 *
 *   npx tsx bench/sign_in.ts [--quick]    this bench alone
 */
import { Agent, request } from 'node:http';
import { performance } from 'node:perf_hooks';

import { type RunningServer, startServer } from '../server/app';
import type { Settings } from '../server/settings';

export interface FloodFigures {
  name: string;
  /** The flood, in words. */
  flood: string;
  /** Whether password checks were held to their slots (false only for the comparison). */
  bounded: boolean;
  /** Whether each guess came from a network of its own, never seen before. */
  fresh: boolean;
  /** The sign-in of a courier whose network has no failures. */
  clean: { idleMs: number; floodMs: number };
  /** The sign-in of a courier whose network has one earlier failure (a typo). */
  typo: { idleMs: number; floodMs: number };
  /** Guesses the service answered during the timed sign-ins: checked (400) and refused (429). */
  checked: number;
  refused: number;
}

// The limits count a client by its /24: every client below is in a network of its own.
const CLEAN = { phone: '79990000002', address: '127.0.100.1' };
const TYPO = { phone: '79990000001', address: '127.0.101.1' };

interface Flood {
  words: string;
  fresh: boolean;
  /** Guesses under way at once. */
  inFlight: number;
  /** The address of the n-th guess and the connection pool it goes through, if any. */
  from(n: number, worker: number): { address: string; agent?: Agent };
}

/** 8 networks, 8 guesses under way from each, on kept-alive connections. */
function fromNetworks(): Flood {
  const agents = Array.from({ length: 8 }, (_, i) => ({
    address: `127.0.${i + 2}.2`,
    agent: new Agent({ keepAlive: true, maxSockets: 8 }),
  }));
  return {
    words: '64-way from 8 networks',
    fresh: false,
    inFlight: 64,
    from: (_n, worker) => agents[worker % agents.length],
  };
}

/** 32 guesses under way, each from a network that has not tried before. */
function fromFreshNetworks(): Flood {
  return {
    words: '32-way, each guess from a fresh network',
    fresh: true,
    inFlight: 32,
    from: (n) => ({ address: `127.${1 + ((n >> 8) % 99)}.${n & 255}.1` }),
  };
}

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

/** Guesses until stopped; each guess a phone nobody has. */
function flood(url: string, kind: Flood) {
  let running = true;
  const counts = { 400: 0, 429: 0, other: 0 };
  let n = 0;
  const agents = new Set<Agent>();
  const workers = Array.from({ length: kind.inFlight }, async (_, worker) => {
    while (running) {
      const i = n++;
      const phone = `7000${String(i).padStart(7, '0')}`;
      const { address, agent } = kind.from(i, worker);
      if (agent) agents.add(agent);
      try {
        const status = await post(url, { phone, password: 'guess', platform: 'x' }, address, agent);
        if (status === 400 || status === 429) counts[status]++;
        else counts.other++;
      } catch (error) {
        if (running) throw error; // cut off by the stop otherwise
      }
    }
  });
  return {
    counts,
    /** Ends the flood once every guess under way has been answered. */
    stop: async () => {
      running = false;
      await Promise.all(workers);
      for (const agent of agents) agent.destroy();
    },
  };
}

async function timedSignIn(
  service: RunningServer,
  courier: { phone: string; address: string },
): Promise<number> {
  const started = performance.now();
  const status = await post(
    service.url,
    { phone: courier.phone, password: service.demo.password, platform: 'android' },
    courier.address,
  );
  if (status !== 200) throw new Error(`the courier's sign-in answered ${status}`);
  return performance.now() - started;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

async function measure(
  name: string,
  kind: () => Flood,
  settings: Partial<Settings>,
  runs: number,
): Promise<FloodFigures> {
  const service = await startServer({ database: ':memory:', settings });
  try {
    // The typo: one wrong password from the courier's network, remembered for 15 minutes.
    await post(
      service.url,
      { phone: TYPO.phone, password: 'typo', platform: 'android' },
      TYPO.address,
    );
    // The first ones pay for warming up.
    await timedSignIn(service, CLEAN);
    await timedSignIn(service, TYPO);
    const times = {
      clean: { idle: [] as number[], flood: [] as number[] },
      typo: { idle: [] as number[], flood: [] as number[] },
    };
    const both = async (phase: 'idle' | 'flood') => {
      times.clean[phase].push(await timedSignIn(service, CLEAN));
      times.typo[phase].push(await timedSignIn(service, TYPO));
    };
    const half = Math.ceil(runs / 2);
    for (let i = 0; i < half; i++) await both('idle');
    const shape = kind();
    const guesses = flood(service.url, shape);
    // Under way: every guess of the first wave has been answered.
    while (guesses.counts[400] + guesses.counts[429] < shape.inFlight) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const before = { ...guesses.counts };
    for (let i = 0; i < runs; i++) await both('flood');
    const counts = {
      400: guesses.counts[400] - before[400],
      429: guesses.counts[429] - before[429],
    };
    // Idle again only once the service has answered every guess: nothing of the flood is left.
    await guesses.stop();
    if (guesses.counts.other > 0) throw new Error('the flood got answers other than 400 and 429');
    for (let i = half; i < runs; i++) await both('idle');
    const figures = (t: { idle: number[]; flood: number[] }) => ({
      idleMs: median(t.idle),
      floodMs: median(t.flood),
    });
    return {
      name,
      flood: shape.words,
      fresh: shape.fresh,
      bounded: settings.passwordChecks === undefined,
      clean: figures(times.clean),
      typo: figures(times.typo),
      checked: counts[400],
      refused: counts[429],
    };
  } finally {
    await service.close();
  }
}

const UNLIMITED = 1e9;

/**
 * Four services: as configured by default, under each flood; with the guess limits lifted, so
 * every guess of the flood reaches a password check and only the fair, bounded checks stand
 * between it and the couriers; and, for comparison, with checks unbounded too (every guess at
 * once).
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
    await measure('default limits', fromNetworks, {}, runs),
    await measure('default limits', fromFreshNetworks, {}, runs),
    await measure('guess limits lifted', fromNetworks, noGuessLimits, runs),
    await measure(
      'guess limits lifted, checks unbounded',
      fromNetworks,
      { ...noGuessLimits, passwordChecks: UNLIMITED },
      runs,
    ),
  ];
}

if (require.main === module) {
  runSignInBench(process.argv.includes('--quick') ? 3 : 7).then(
    (figures) => {
      for (const f of figures) {
        for (const [who, t] of [
          ['clean', f.clean],
          ['one typo', f.typo],
        ] as const) {
          console.log(
            `${f.name}, ${f.flood}, ${who}: idle ${t.idleMs.toFixed(0)} ms, flooded ` +
              `${t.floodMs.toFixed(0)} ms = ${(t.floodMs / t.idleMs).toFixed(2)}×`,
          );
        }
        console.log(`  guesses meanwhile: ${f.checked} checked, ${f.refused} refused`);
      }
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
