/**
 * The link split, decoder and card render benchmarks as one script for the Hermes
 * command-line runner, which prints their rows as JSON. Hermes has no `performance`; its millisecond clock serves,
 * as every sample lasts long enough to read it.
 */
import { runAutolinkBench } from './autolink';
import type { CardRenderRow } from './card_render';
import { runDecodeBench } from './decode';

declare const print: (text: string) => void;
declare const BENCH_QUICK: boolean;

const clock = globalThis as { performance?: { now(): number } };
clock.performance ??= { now: () => Date.now() };

const autolink = runAutolinkBench({ quick: BENCH_QUICK });
const decode = runDecodeBench({ quick: BENCH_QUICK });
/**
 * The card render, loaded only here: its modules (react-native-web, Paper, Expo's font and
 * module packages) start up in this runner only as far as they expect no native host, and
 * one that does not must not take the other rows with it. It waits on React's commits, which
 * the runner takes from its job queue.
 */
function cardRender(): Promise<CardRenderRow[]> {
  // Expo's modules read their settings from process.env, which the runner does not have.
  const host = globalThis as { process?: { env: Record<string, string> } };
  host.process ??= { env: { NODE_ENV: 'production' } };
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const bench = require('./card_render') as typeof import('./card_render');
    return bench.runCardRenderBench({ quick: BENCH_QUICK });
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}

cardRender().then(
  (cards) => print(JSON.stringify({ autolink, decode, cards })),
  (error: unknown) =>
    print(JSON.stringify({ autolink, decode, cards: [], cardError: String(error) })),
);
