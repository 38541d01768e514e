/**
 * The link-detecting split against the patterns' own global search, side by side in one run.
 *
 *   npx tsx bench/autolink.ts           measures everything (the patterns at 100,000
 *                                       characters take several seconds per row here, about a
 *                                       minute on a phone)
 *   npx tsx bench/autolink.ts --quick   estimates the patterns at 100,000 from 10,000 (x100,
 *                                       their cost there is quadratic) instead of running them
 *
 * Adversarial texts are long runs that hold no match: "+" signs for the telephone pattern,
 * address characters without an "@" for the e-mail one, and for the web pattern a link
 * prefix before a long host that never reaches a dot (its search is linear already).
 */
import {
  _findLinksByType,
  _findMatches,
  type _LinkType,
  type _MatchedString,
} from '../src/controls/autolink';
import { _findLinksByPattern, _findMatchesByPattern } from '../src/testing/autolink_reference';

export interface AutolinkBenchRow {
  name: string;
  chars: number;
  /** Milliseconds per split. */
  splitMs: number;
  patternMs: number;
  /** True when `patternMs` is estimated rather than measured. */
  patternEstimated: boolean;
  ratio: number;
  /** Whether both gave the same pieces; null when the patterns were not run. */
  samePieces: boolean | null;
}

export interface AutolinkBenchOptions {
  /** Estimate the patterns at 100,000 characters from 10,000 instead of running them. */
  quick?: boolean;
}

type Split = (text: string) => _MatchedString[];

const SIZES = [1_000, 10_000, 100_000];
const MIN_SAMPLE_MS = 100;

const adversarial: Record<_LinkType, (chars: number) => string> = {
  phone: (chars) => '+'.repeat(chars),
  email: (chars) => 'a'.repeat(chars),
  link: (chars) => 'http://' + 'a-'.repeat((chars - 7) / 2) + 'a',
};

const CLIENT_LINE = 'Иван Петров +7 (911) 123-45-67, доп. 8 800 100-20-30';

/** Milliseconds per call: repeated until the sample is long enough to read, once when slow. */
function time(split: Split, text: string): { ms: number; pieces: _MatchedString[] } {
  let pieces = split(text);
  let calls = 0;
  const start = performance.now();
  let elapsed = 0;
  do {
    pieces = split(text);
    calls++;
    elapsed = performance.now() - start;
  } while (elapsed < MIN_SAMPLE_MS && calls < 1_000_000);
  return { ms: elapsed / calls, pieces };
}

/** One call only: for the patterns on texts where a single call already takes seconds. */
function timeOnce(split: Split, text: string): { ms: number; pieces: _MatchedString[] } {
  const start = performance.now();
  const pieces = split(text);
  return { ms: performance.now() - start, pieces };
}

function row(
  name: string,
  text: string,
  split: Split,
  byPattern: Split,
  pattern: 'repeat' | 'once' | { estimatedMs: number },
): AutolinkBenchRow {
  const ours = time(split, text);
  let patternMs: number;
  let samePieces: boolean | null = null;
  if (typeof pattern === 'object') {
    patternMs = pattern.estimatedMs;
  } else {
    const theirs = pattern === 'once' ? timeOnce(byPattern, text) : time(byPattern, text);
    patternMs = theirs.ms;
    samePieces = JSON.stringify(theirs.pieces) === JSON.stringify(ours.pieces);
  }
  return {
    name,
    chars: text.length,
    splitMs: ours.ms,
    patternMs,
    patternEstimated: typeof pattern === 'object',
    ratio: patternMs / ours.ms,
    samePieces,
  };
}

export function runAutolinkBench(options: AutolinkBenchOptions = {}): AutolinkBenchRow[] {
  const rows: AutolinkBenchRow[] = [];
  for (const kind of ['phone', 'email', 'link'] as const) {
    const split: Split = (text) => _findLinksByType(text, kind);
    const byPattern: Split = (text) => _findLinksByPattern(text, kind);
    split(adversarial[kind](1_000));
    byPattern(adversarial[kind](1_000));
    let previous: AutolinkBenchRow | undefined;
    for (const chars of SIZES) {
      const quadratic = kind !== 'link';
      const pattern =
        !quadratic || chars < 100_000
          ? 'repeat'
          : options.quick && previous
            ? { estimatedMs: previous.patternMs * 100 }
            : 'once';
      previous = row(`${kind}, adversarial`, adversarial[kind](chars), split, byPattern, pattern);
      rows.push(previous);
    }
  }
  rows.push(
    row(
      'client line, phone only',
      CLIENT_LINE,
      (text) => _findMatches(text, 'phone', false),
      (text) => _findMatchesByPattern(text, 'phone', false),
      'repeat',
    ),
    row(
      'client line, all kinds',
      CLIENT_LINE,
      (text) => _findMatches(text, 'webemailphone', true),
      (text) => _findMatchesByPattern(text, 'webemailphone', true),
      'repeat',
    ),
  );
  return rows;
}

export function formatAutolinkRows(rows: readonly AutolinkBenchRow[]): string {
  const ms = (value: number) => (value >= 100 ? value.toFixed(0) : value.toPrecision(3));
  const table = [
    ['case', 'chars', 'split ms', 'patterns ms', 'patterns/split', 'same pieces'],
    ...rows.map((r) => [
      r.name,
      r.chars.toLocaleString('en-US'),
      ms(r.splitMs),
      ms(r.patternMs) + (r.patternEstimated ? ' (est.)' : ''),
      r.ratio >= 100 ? r.ratio.toFixed(0) : r.ratio.toFixed(2),
      r.samePieces === null ? 'not run' : r.samePieces ? 'yes' : 'NO',
    ]),
  ];
  const widths = table[0].map((_, c) => Math.max(...table.map((cells) => cells[c].length)));
  return table
    .map((cells) =>
      cells.map((cell, c) => (c === 0 ? cell.padEnd(widths[c]) : cell.padStart(widths[c]))),
    )
    .map((cells) => cells.join('  '))
    .join('\n');
}

if (require.main === module) {
  const rows = runAutolinkBench({ quick: process.argv.includes('--quick') });
  console.log(formatAutolinkRows(rows));
  if (rows.some((r) => r.samePieces === false)) process.exitCode = 1;
}
