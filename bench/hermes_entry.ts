/**
 * The link split and decoder benchmarks as one script for the Hermes command-line runner,
 * which prints their rows as JSON. Hermes has no `performance`; its millisecond clock serves,
 * as every sample lasts long enough to read it.
 */
import { runAutolinkBench } from './autolink';
import { runDecodeBench } from './decode';

declare const print: (text: string) => void;
declare const BENCH_QUICK: boolean;

const clock = globalThis as { performance?: { now(): number } };
clock.performance ??= { now: () => Date.now() };

print(
  JSON.stringify({
    autolink: runAutolinkBench({ quick: BENCH_QUICK }),
    decode: runDecodeBench({ quick: BENCH_QUICK }),
  }),
);
