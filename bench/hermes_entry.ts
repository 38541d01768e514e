/**
 * The link split, decoder and card render benchmarks as one script for the Hermes
 * command-line runner, which prints their rows as JSON. Hermes has no `performance`; its millisecond clock serves,
 * as every sample lasts long enough to read it.
 */
import { runAutolinkBench } from './autolink';
import { runCardRenderBench } from './card_render';
import { runDecodeBench } from './decode';

declare const print: (text: string) => void;
declare const BENCH_QUICK: boolean;

const clock = globalThis as { performance?: { now(): number } };
clock.performance ??= { now: () => Date.now() };

const autolink = runAutolinkBench({ quick: BENCH_QUICK });
const decode = runDecodeBench({ quick: BENCH_QUICK });
// The card render waits on React's commits, which the runner takes from its job queue.
runCardRenderBench({ quick: BENCH_QUICK }).then(
  (cards) => print(JSON.stringify({ autolink, decode, cards })),
  (error: unknown) =>
    print(JSON.stringify({ autolink, decode, cards: [], cardError: String(error) })),
);
