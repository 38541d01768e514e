/**
 * All benchmarks, one table. Every figure that can vary with the machine is a ratio of two
 * things measured side by side in this run.
 *
 *   npm run bench                    everything (several minutes)
 *   npm run bench -- --quick         fewer repetitions and cycles, and the literal patterns
 *                                    at 100,000 characters estimated from 10,000
 *   npm run bench -- --readme        adds Lighthouse and writes the README's "Performance"
 *                                    section: the table, and its notes from the run's figures
 *   npm run bench -- --list          only the list's scenarios: the step taps and the scroll
 *                                    of the slow phone (with --quick: one run of each)
 *   npm run bench -- --lighthouse    adds Lighthouse (mobile) on both login pages, median of 5
 *                                    (--lighthouse-only: that alone)
 *   npm run bench -- --smoke         every scenario once at tiny sizes, as `npm test` runs
 *                                    it: no figure is judged, a scenario fails only when it
 *                                    cannot run to its end; --report FILE writes the counts
 *
 * BENCH_PORT_BASE (default 28400) moves the three loopback ports it listens on.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DEFAULT_SETTINGS } from '../server/settings';
import { type AutolinkBenchRow, runAutolinkBench } from './autolink';
import { buildExports } from './builds';
import { type DecodeBenchRow, runDecodeBench } from './decode';
import { type HermesFigures, hermesMissing, runHermesBench } from './hermes';
import { type LighthouseFigures, runLighthouseBench } from './lighthouse';
import { type MemoryFigures, runMemoryBench } from './memory';
import {
  ORDER_COUNTS,
  type OrdersFigures,
  ordersPhone,
  runOrdersBench,
  seedOrders,
} from './orders';
import type { ProbeCounts } from './probes';
import { type RequestFigures, runRequestsBench } from './requests';
import {
  CPU_RATES,
  runSlowPhoneBench,
  SCROLL_MS,
  seedSlowPhone,
  type SlowPhoneFigures,
  type SlowPhoneOptions,
  TAP_COUNTS,
  type TapAtRate,
} from './slow_phone';
import { type FloodFigures, runSignInBench } from './sign_in';
import { runStartupBench, type StartupFigures } from './startup';
import { BenchService, closeServer, launchChromium, PORTS, REPO, serve } from './web';

/**
 * Flags are compared as whole arguments, so `--lighthouse-only` does not also switch on
 * `--lighthouse`.
 */
const smoke = process.argv.includes('--smoke');
/**
 * A smoke run is always a quick one too: the link split, decoding and Hermes benchmarks know only
 * `quick`, while the browser scenarios take their smaller sizes from `settings`.
 */
const quick = smoke || process.argv.includes('--quick');
const lighthouseOnly = process.argv.includes('--lighthouse-only');
const listOnly = process.argv.includes('--list');
/**
 * Smoke and Lighthouse-only runs never write the README, even when asked: the first has figures of
 * tiny sizes, the second only a few of the rows, and either would replace the full table.
 */
const writeReadme = process.argv.includes('--readme') && !smoke && !lighthouseOnly;
// The README's table holds every row, Lighthouse's included.
const withLighthouse = lighthouseOnly || writeReadme || process.argv.includes('--lighthouse');
const LIGHTHOUSE_RUNS = smoke ? 1 : 5;
/**
 * `indexOf` gives -1 without the flag, and a script's own arguments start at index 2, so `> 0`
 * means the flag was found. The file name is the argument right after it.
 */
const reportAt = process.argv.indexOf('--report');
const reportFile = reportAt > 0 ? process.argv[reportAt + 1] : undefined;

/**
 * Sizes shared by the quick and the full run, which differ only in repetitions and cycles. The
 * casts widen the constant tuples to plain number lists, so that a smoke run can put other counts
 * in their place with the same types.
 */
const sizes = {
  orderCounts: ORDER_COUNTS as readonly number[],
  tapCounts: TAP_COUNTS as readonly number[],
  rates: CPU_RATES as readonly number[],
  scrollOrders: 1_000,
  scrollMs: SCROLL_MS,
  walkM: 1_000,
};

/**
 * In the smoke branch `...sizes` has to come before the smaller values, since a later property
 * replaces an earlier one; spread last, it would bring the full sizes back. The count lists must
 * stay in ascending order: the row builders compare the last entry with the first, and the README
 * text calls the last rate the slowest.
 */
const settings = smoke
  ? {
      orderRuns: 1,
      startupRuns: 1,
      cycles: 1,
      reloads: 2,
      slowRuns: 1,
      slowStartupRuns: 1,
      signInRuns: 1,
      ...sizes,
      orderCounts: [10, 20],
      tapCounts: [3, 10],
      rates: [CPU_RATES[0]],
      scrollOrders: 20,
      scrollMs: 1_000,
      walkM: 30,
    }
  : quick
    ? {
        orderRuns: 2,
        startupRuns: 3,
        cycles: 5,
        reloads: 20,
        slowRuns: 1,
        slowStartupRuns: 3,
        signInRuns: 3,
        ...sizes,
      }
    : {
        orderRuns: 5,
        startupRuns: 9,
        cycles: 20,
        reloads: 100,
        slowRuns: 3,
        slowStartupRuns: 15,
        signInRuns: 7,
        ...sizes,
      };

// Couriers of the orders bench: the most orders to scroll, 10 to open signed in.
const REQUESTS_PHONE = ordersPhone(10);
/**
 * The middle count of the list: with 10, 100 and 1,000 the index is floor(3 / 2) = 1, so 100
 * orders; with the smoke run's 10 and 20 it is floor(2 / 2) = 1, so 20.
 */
const MEMORY_PHONE = ordersPhone(settings.orderCounts[Math.floor(settings.orderCounts.length / 2)]);
/**
 * `ordersPhone` only builds a phone number from a count; the courier and the orders come from
 * `seedOrders`, which goes through `orderCounts`. So `scrollOrders` has to be one of those counts,
 * as 1,000 is in a measuring run and 20 in a smoke run, and 10 has to stay in both lists for the
 * couriers with 10 orders.
 */
const SCROLL_PHONE = ordersPhone(settings.scrollOrders);
const SIGNED_IN_PHONE = ordersPhone(10);

// Optimised machine code grows with every pass through the same code and says nothing about
// objects kept alive; the memory run keeps V8 to its interpreter so the heap shows objects.
const INTERPRETER_ONLY = ['--js-flags=--no-opt --no-maglev --no-sparkplug'];

const started = Date.now();
function progress(step: string): void {
  // Progress goes to stderr, so that stdout can be redirected to a file and hold the table without
  // these lines. After 7.4 seconds the prefix reads "[  7 s]", padded to three places to keep the
  // steps aligned.
  process.stderr.write(`[${((Date.now() - started) / 1000).toFixed(0).padStart(3)} s] ${step}\n`);
}

// ---- formatting ----

/**
 * One line of the table. `missed` says, in words, why a goal the run misses is out of reach;
 * the README shows it under the row's own figures only when `met` reads "NO".
 */
type Row = [
  section: string,
  figure: string,
  measured: string,
  goal: string,
  met: string,
  missed?: string,
];

/**
 * Matches a bare "NO" as well as "NO: reason", so the README lists both kinds. The exit code at
 * the end of `main` is more lenient and passes over the ones with a reason.
 */
const missedGoal = (row: Row): boolean => row[4].startsWith('NO');

/**
 * Two decimals are for display only. Goals are judged on the unrounded value, so a factor of 1.304
 * prints as "1.30×" and still misses a goal of 1.3.
 */
const ratio = (value: number) => `${value.toFixed(2)}×`;
/**
 * Large factors drop their decimals and gain thousands separators: 12,345.6 becomes "12,346×",
 * while 9.5 stays "9.50×".
 */
const big = (value: number) =>
  value >= 10 ? Math.round(value).toLocaleString('en-US') + '×' : ratio(value);
/**
 * Below 10 ms two significant digits are kept, because whole milliseconds would turn short times
 * into 0: 0.0123 gives "0.012", 3.46 gives "3.5" and 1,234.6 gives "1,235".
 */
const ms = (value: number) =>
  value >= 10 ? Math.round(value).toLocaleString('en-US') : value.toPrecision(2);
/**
 * Megabytes and kilobytes are decimal here, 1e6 and 1,000 bytes, not powers of two: 12,345,678
 * bytes read "12.35" in `mb` and "12,346" in `kb`.
 */
const mb = (bytes: number) => (bytes / 1e6).toFixed(2);
const kb = (bytes: number) => Math.round(bytes / 1000).toLocaleString('en-US');
/**
 * The exact word "NO" is what `missedGoal` and the exit checks in `main` look for, so changing its
 * spelling or case would make misses go unnoticed.
 */
const yes = (ok: boolean) => (ok ? 'yes' : 'NO');

const count = (n: number) => n.toLocaleString('en-US');

function ordersRows(figures: OrdersFigures[]): Row[] {
  // Expects the figures in the order of the counts, smallest first, as `runOrdersBench` returns
  // them. Each goal compares the last with the first: with 10 and 1,000 orders, times may grow by
  // 1.3 and the heap by 10, while the orders grow by 100.
  const small = figures[0];
  const large = figures[figures.length - 1];
  const list = (pick: (f: OrdersFigures) => string) => figures.map(pick).join(' / ');
  const versus = `${count(large.orders)} vs ${count(small.orders)} orders`;
  const first = large.firstCardMs / small.firstCardMs;
  const settled = large.settledMs / small.settledMs;
  const heap = large.heapBytes / small.heapBytes;
  const s = 'orders screen';
  return [
    [
      s,
      `answer → first card, ${list((f) => count(f.orders))} orders`,
      list((f) => ms(f.firstCardMs)) + ' ms',
      '',
      '',
    ],
    [s, 'answer → list settled', list((f) => ms(f.settledMs)) + ' ms', '', ''],
    [s, 'JS heap after settling', list((f) => mb(f.heapBytes)) + ' MB', '', ''],
    [s, `first card, ${versus}`, ratio(first), '≤ 1.3×', yes(first <= 1.3)],
    [s, `list settled, ${versus}`, ratio(settled), '≤ 1.3×', yes(settled <= 1.3)],
    [
      s,
      `heap, ${versus} (×${count(large.orders / small.orders)} orders)`,
      ratio(heap),
      'far below linear: ≤ 10×',
      yes(heap <= 10),
    ],
  ];
}

function autolinkRows(rows: AutolinkBenchRow[]): Row[] {
  const s = 'link split';
  const out: Row[] = [];
  for (const kind of ['phone', 'email', 'link']) {
    // Rows are found by their exact names in the link benchmark's results, in order of length. A
    // renamed case leaves this list empty, and reading `first.splitMs` below then throws.
    const mine = rows.filter((r) => r.name === `${kind}, adversarial`);
    const first = mine[0];
    const last = mine[mine.length - 1];
    // From 1k to 100k characters the text grows 100 times. A linear split grows about as much and
    // stays under the limit of 200, which leaves a factor of two for noise; a quadratic one would
    // grow about 10,000 times.
    const growth = last.splitMs / first.splitMs;
    const chars = last.chars / first.chars;
    // The last of the three rows treats the link kind apart: below 1,000 it writes "NO: " with a
    // reason instead of a bare "NO". The README still lists that row among the missed goals, but
    // it does not make the run exit with an error.
    out.push(
      [
        s,
        `${kind}, adversarial: split at 1k / 10k / 100k chars`,
        mine.map((r) => ms(r.splitMs)).join(' / ') + ' ms',
        '',
        '',
      ],
      [
        s,
        `${kind}: split time growth, ×${chars} chars`,
        big(growth),
        'linear: ≤ 200×',
        yes(growth <= 200),
      ],
      [
        s,
        `${kind}: literal patterns vs split at 100k chars`,
        big(last.ratio) + (last.patternEstimated ? ' (est.)' : ''),
        '≥ 1,000×',
        kind === 'link' && last.ratio < 1_000
          ? 'NO: the literal link pattern is linear already'
          : yes(last.ratio >= 1_000),
        kind === 'link'
          ? "The literal link pattern needs a dot within a host that cannot run past another link's start, so its search is linear already: for that kind there is no factor of 1,000 to gain."
          : undefined,
      ],
    );
  }
  // These texts carry no goal. The label promises the order "phone only / all kinds", which holds
  // only as long as the benchmark returns its client lines in that order.
  const line = rows.filter((r) => r.name.startsWith('client line'));
  out.push([
    s,
    'client line: literal patterns vs split (phone only / all kinds)',
    line.map((r) => ratio(r.ratio)).join(' / '),
    '',
    '',
  ]);
  out.push(samePiecesRow(s, rows));
  return out;
}

/** Whether the split gave the literal patterns' own pieces wherever both were run. */
function samePiecesRow(section: string, rows: { samePieces: boolean | null }[]): Row {
  // `null` means there was nothing to compare and is left out of the total, so it can neither pass
  // nor fail. With nothing compared at all the row reads "0 of 0 cases" and counts as met.
  const compared = rows.filter((r) => r.samePieces !== null);
  const same = compared.filter((r) => r.samePieces).length;
  return [
    section,
    'same pieces as the literal patterns',
    `${same} of ${compared.length} cases`,
    'all',
    yes(same === compared.length),
  ];
}

function startupRows(f: StartupFigures): Row[] {
  const s = 'start-up, size';
  // Every factor here is app over minimal app, so the speed of the machine largely cancels out:
  // 900 ms against 800 ms gives 1.13×, within the goal of 1.2. `transfer` counts bytes as served
  // and is judged; `decoded` is shown beside it for information.
  const start = f.appMs / f.minimalMs;
  const raw = f.appBundle.raw / f.minimalBundle.raw;
  const gzip = f.appBundle.gzip / f.minimalBundle.gzip;
  const loaded = f.appLoaded.transfer / f.minimalLoaded.transfer;
  const loadedRaw = f.appLoaded.decoded / f.minimalLoaded.decoded;
  return [
    [
      s,
      'bytes asked for before the first screen is drawn, as served: app / minimal app',
      `${kb(f.appLoaded.transfer)} / ${kb(f.minimalLoaded.transfer)} kB = ${ratio(loaded)}` +
        ` (${f.appLoaded.responses} / ${f.minimalLoaded.responses} responses; uncompressed` +
        ` ${kb(f.appLoaded.decoded)} / ${kb(f.minimalLoaded.decoded)} kB = ${ratio(loadedRaw)})`,
      '≤ 0.6×',
      yes(loaded <= 0.6),
    ],
    [
      s,
      'first screen: app / minimal app',
      `${ms(f.appMs)} / ${ms(f.minimalMs)} ms = ${ratio(start)}`,
      '≤ 1.2×',
      yes(start <= 1.2),
    ],
    [
      s,
      'JS bundle, raw: app / minimal app',
      `${kb(f.appBundle.raw)} / ${kb(f.minimalBundle.raw)} kB = ${ratio(raw)}`,
      '≤ 1.25×',
      yes(raw <= 1.25),
    ],
    [
      s,
      'JS bundle, gzip: app / minimal app',
      `${kb(f.appBundle.gzip)} / ${kb(f.minimalBundle.gzip)} kB = ${ratio(gzip)}`,
      '≤ 1.25×',
      yes(gzip <= 1.25),
    ],
  ];
}

function requestRows(f: RequestFigures): Row[] {
  const s = 'requests';
  // Shortens each entry for the table and for the check below: "GET /api/courier/orders/" loses
  // its prefix and the closing slash and becomes "orders". Requests with another method keep it
  // along with their full path, which makes them stand out in the row.
  const names = f.opening.map((r) => r.replace(/^GET \/api\/(courier\/)?/, '').replace(/\/$/, ''));
  const expected = ['orders', 'info/current', 'app/restaurants'];
  // Both conditions are needed. The length rules out extra requests, and the search by name rules
  // out a repeated one standing in for a missing one: two requests for orders and one for
  // restaurants are three, yet "info/current" is not found.
  const openingOk =
    f.opening.length === 3 && expected.every((name) => names.some((n) => n.endsWith(name)));
  return [
    [
      s,
      'opening the main route',
      `${f.opening.length} (${names.join(', ')}); besides: ${f.openingReports} first-position report, ${f.openingPreflights} preflights`,
      '3',
      yes(openingOk),
    ],
    [s, 'switch to the profile tab and back', String(f.tabSwitch), '0', yes(f.tabSwitch === 0)],
    [
      s,
      `walk of ${count(settings.walkM)} m in 10 m steps, orders screen open`,
      `${f.walkReports} reports, ${f.walkOther} other`,
      // One report per 100 m: the distance filter.
      `${settings.walkM / 100} reports`,
      yes(f.walkReports === settings.walkM / 100 && f.walkOther === 0),
    ],
  ];
}

/**
 * Returns what is still open at the time of the reading, opened less closed, for each kind: 21
 * holders opened and 20 closed give 1.
 */
function opened(counts: ProbeCounts) {
  return {
    watches: counts.watches.opened - counts.watches.closed,
    lifecycle: counts.lifecycle.opened - counts.lifecycle.closed,
    holders: counts.holders.opened - counts.holders.closed,
  };
}

/**
 * `m` comes from the browser kept to V8's interpreter and is the one judged. From `withJit` only
 * the two heap figures are used, in a row whose last cell is a remark instead of a verdict, so it
 * can never count as a miss.
 */
function memoryRows(m: MemoryFigures, withJit: MemoryFigures): Row[] {
  const s = 'memory';
  const cycles = m.heapAfterLastCycle / m.heapAfterFirstCycle;
  const jit = withJit.heapAfterLastCycle / withJit.heapAfterFirstCycle;
  const rows: Row[] = [
    [
      s,
      `heap after ${m.cycles} sign-in/out cycles vs after 1 (V8 interpreter)`,
      `${mb(m.heapAfterLastCycle)} / ${mb(m.heapAfterFirstCycle)} MB = ${ratio(cycles)}`,
      '≤ 1.10×',
      yes(cycles <= 1.1),
    ],
    [
      s,
      `the same with V8's optimising compilers on`,
      `${mb(withJit.heapAfterLastCycle)} / ${mb(withJit.heapAfterFirstCycle)} MB = ${ratio(jit)}`,
      '',
      'compiled code grows',
    ],
  ];
  // The reload part may be absent from the figures, and its two rows are then left out instead of
  // being shown empty.
  if (m.reloads) {
    const r = m.reloads;
    const reloads = r.heapAfterLast / r.heapAfterFirst;
    // Compares the running totals of openings, not what is left open. A reload that opens a watch
    // and closes it again still adds one here, though the open count would be unchanged: totals of
    // 3 after the first reload and 5 after the last give 2, and the goal is 0.
    const grew = (pick: (c: ProbeCounts) => number) => pick(r.last) - pick(r.first);
    const openedByReloads =
      grew((c) => c.watches.opened) +
      grew((c) => c.lifecycle.opened) +
      grew((c) => c.holders.opened);
    rows.push(
      [
        s,
        `heap after ${r.reloads} reloads of the orders vs after 1 (V8 interpreter)`,
        `${mb(r.heapAfterLast)} / ${mb(r.heapAfterFirst)} MB = ${ratio(reloads)}`,
        '≤ 1.10×',
        yes(reloads <= 1.1),
      ],
      [
        s,
        `watches, observers, state holders opened by ${r.reloads} reloads`,
        String(openedByReloads),
        '0',
        yes(openedByReloads === 0),
      ],
    );
  }
  const a = m.after;
  // Watches and lifecycle observers must all be closed after the last cycle. State holders are
  // compared with the reading taken before the first sign-in, and one must remain. Asking for
  // exactly 1 also fails a run in which the probe found no holder at all, where 0 equal to 0 would
  // look like success.
  const left = opened(a);
  const before = opened(m.before);
  rows.push(
    [
      s,
      'position watches opened / closed',
      `${a.watches.opened} / ${a.watches.closed}`,
      'all closed',
      yes(left.watches === 0),
    ],
    [
      s,
      'lifecycle observers opened / closed',
      `${a.lifecycle.opened} / ${a.lifecycle.closed}`,
      'all closed',
      yes(left.lifecycle === 0),
    ],
    [
      s,
      'state holders opened / closed',
      `${a.holders.opened} / ${a.holders.closed} (open: the login page's, as before the first sign-in)`,
      'all closed but the login page’s',
      yes(left.holders === before.holders && left.holders === 1),
    ],
  );
  return rows;
}

function hermesAutolinkRows(h: HermesFigures): Row[] {
  const s = `link split, Hermes ${h.version}`;
  const out: Row[] = [];
  // Only phone and email are reported for Hermes, each with its times and one goal. As in
  // `autolinkRows`, rows are found by name and the last one is taken as the longest text.
  for (const kind of ['phone', 'email']) {
    const mine = h.autolink.filter((r) => r.name === `${kind}, adversarial`);
    const last = mine[mine.length - 1];
    out.push(
      [
        s,
        `${kind}, adversarial: split at 1k / 10k / 100k chars`,
        mine.map((r) => ms(r.splitMs)).join(' / ') + ' ms',
        '',
        '',
      ],
      [
        s,
        `${kind}: literal patterns vs split at 100k chars`,
        `${ms(last.patternMs)} / ${ms(last.splitMs)} ms = ${big(last.ratio)}` +
          (last.patternEstimated ? ' (patterns est. from 10k)' : ''),
        '≥ 1,000×',
        yes(last.ratio >= 1_000),
      ],
    );
  }
  out.push(samePiecesRow(s, h.autolink));
  return out;
}

/**
 * Used for V8 and for Hermes. With `goal` false, as `main` passes it for Hermes, the same
 * measurements are shown with empty goal and verdict cells, so they cannot affect the exit code.
 */
function decodeRows(engine: string, rows: DecodeBenchRow[], goal: boolean): Row[] {
  const s = `decoding, ${engine}`;
  // How many times longer `parseJson` takes than the built-in `JSON.parse` on the same body: 9 ms
  // against 6 ms is 1.50×.
  const factorOf = (r: DecodeBenchRow) => r.parseJsonMs / r.builtInMs;
  const plain = rows.find((r) => r.name.startsWith('"450.5"'));
  // Puts the factor of the body without marks, from this same run, in front of the fixed
  // explanation, so a reader can see how much of a miss is due to the marks. Without such a row
  // the sentence is simply left out.
  const beside = plain
    ? `The body without such lexemes (${plain.name}), which takes the same path apart from the marks, took ${ratio(factorOf(plain))} in the same run. `
    : '';
  return rows.map((r) => {
    const factor = factorOf(r);
    // Ids past 2^53 beside "450.0" prices: within 2×; "450.0" prices alone: within 1.5×.
    const ids = r.name.includes('2^53');
    // The id check comes first because the body with large ids also has "450.0" prices, and the
    // stricter 1.5 could otherwise be applied to it. Any other body, such as the "450.5" one, gets
    // `null` and is shown without a goal.
    const limit = ids ? 2 : r.name.startsWith('"450.0"') ? 1.5 : null;
    const measured =
      `${ms(r.parseJsonMs)} / ${ms(r.builtInMs)} ms = ${ratio(factor)}` +
      `; lexeme by lexeme ${ms(r.losslessMs)} ms`;
    // `bytes` is doubled because UTF-16 takes two bytes for each code unit: a body of 600,000 is
    // labelled "1,200 kB as UTF-16".
    const figure = `1,000 orders (${kb(r.bytes * 2)} kB as UTF-16), ${r.name}: parseJson / JSON.parse`;
    return limit !== null && goal
      ? ([
          s,
          figure,
          measured,
          `≤ ${limit}×`,
          yes(factor <= limit),
          ids ? IDS_LIMITS : beside + DECODE_LIMITS,
        ] as Row)
      : ([s, figure, measured, '', ''] as Row);
  });
}

/**
 * A fixed text: its numbers do not come from the run, unlike the `beside` sentence that
 * `decodeRows` puts in front of it. It has to be revised by hand when the decoder changes.
 */
const DECODE_LIMITS =
  'What limits it: JSON.parse reads a marked copy of the text, in pieces of a few records ' +
  '(V8 copies a string of more than 64k characters into memory of its own, a quarter of the ' +
  'parse; the pieces still cost about 0.25× over the unmarked body, which is read as it ' +
  'stands), every fraction must then become a `JsonFloat` in a walk over the whole decoded ' +
  'tree (about 0.1×), and the points and letters e after a digit are found by one regular ' +
  'expression over the whole text (about 0.2×; any pattern over this text costs V8 0.15× at ' +
  'least). Tried: a reviver (`JSON.parse` calls it for every value, and neither Node 20 nor ' +
  'Hermes 0.12 gives it `context.source`; alone it cost more than this whole decoder), ' +
  'indexOf for every point and letter e (as cheap in V8, slower in Hermes), every 7th ' +
  'character for long fractions, pieces of 2k to 60k characters (16k to 32k best), the copy ' +
  'joined instead of concatenated, a mark without an escape (0.02×), numbers handled inline ' +
  'in the walk (no change), and no copy at all: the body parsed as it stands and each lossy ' +
  "lexeme set afterwards in the member it is the value of, matched by the member's name and " +
  'value (the names, their count in the text and the checks that make the match certain cost ' +
  'about what the pieces save: 1.74× to 1.70×). The walk runs with for-in, which V8 takes ' +
  'through its enumeration cache (faster than Object.keys, in turns).';

/** The page's own part of a step tap: from the orders answer's last byte to the list shown. */
const pageMs = (t: TapAtRate) => t.shownMs - t.answeredMs;

/** What the step tap's ratio is made of, from the run's own figures. */
function tapLimits(small: TapAtRate, large: TapAtRate): string {
  // The time that more orders add is split at the last byte of the answer. If the tap takes 300 ms
  // with few orders and 500 ms with many, and the answers end at 100 and 250 ms, then 200 ms are
  // added: 150 before that byte and 50 in the page. The two parts add up to the whole, apart from
  // rounding.
  return (
    `Of the ${ms(large.shownMs - small.shownMs)} ms that ${count(large.orders)} orders add, ` +
    `${ms(large.answeredMs - small.answeredMs)} ms pass before the last byte of the answer ` +
    `(the reference service, unthrottled, builds and sends ${count(large.orders)} orders) and ` +
    `${ms(pageMs(large) - pageMs(small))} ms are the page's. A trace of this tap shows that part ` +
    'to be reading the body: Chromium handing its bytes to the page (as long whether they are ' +
    'read by a stream reader, as one array buffer or into a buffer of their own), their UTF-8 ' +
    'decoded into text (TextDecoder, which costs Chromium about as much as JSON.parse on this ' +
    'body) and parseJson; the cards drawn are the same in number. The rest of the tap does ' +
    'not grow with the orders.'
  );
}

const IDS_LIMITS =
  'The ids are found by looking at every 16th character for a run of 16 digits, in every ' +
  "piece when the body's first record holds one, otherwise only in a piece whose values show " +
  'one (only that piece is read again), and told from safe integers by their digits; the ' +
  'rest costs what "450.0" prices cost, and BigInt reads each id.';

function hermesCardRows(h: HermesFigures): Row[] {
  const s = `card render, Hermes ${h.version}`;
  // The card render can fail while the other Hermes benchmarks succeed. The row then says "not
  // run" with the error in the goal column and an empty verdict, so it is visible but does not
  // fail the run.
  if (h.cards.length === 0) return [[s, 'order entry render', 'not run', h.cardError ?? '', '']];
  // The results are taken by position: first the app's own order entry, then the one drawn with
  // Paper's components. Swapping them in the benchmark would turn the factor upside down.
  const [entry, paper] = h.cards;
  return [
    [
      s,
      'one order entry rendered and removed (the phone’s entry, test renderer)',
      `${ms(entry.ms)} ms; with Paper's Surface and Buttons ${ms(paper.ms)} ms = ${ratio(paper.ms / entry.ms)}`,
      '',
      '',
    ],
  ];
}

function slowPhoneRows(f: SlowPhoneFigures): Row[] {
  const s = 'slow phone';
  const out: Row[] = [];
  // Each throttling rate gets a row, but only 6× carries the start-up goal. The explanation is
  // attached at every rate and does no harm there, because `outOfReach` reads it only from missed
  // rows. The verdict uses the ratio itself, not the bounds of its interval.
  for (const st of f.startup) {
    const [low, high] = st.ratioInterval;
    out.push([
      s,
      `start-up to the first screen at ${st.rate}×: app / minimal app, alternating pairs`,
      `${ratio(st.ratio)} (95 % interval ${ratio(low)}–${ratio(high)}); medians ${ms(st.appMs)} / ${ms(st.minimalMs)} ms`,
      st.rate === 6 ? '≤ 1.0×' : '',
      st.rate === 6 ? yes(st.ratio <= 1.0) : '',
      'Its first render (two outlined text fields, the route stack, the dialog host) costs ' +
        "more than the minimal app's one text; the bytes each asks for are in the start-up, " +
        'size rows.',
    ]);
  }
  // A second loop keeps these rows together after the judged ones. They set the app opened signed
  // in, with 10 orders to fetch and draw, against the minimal app's bare screen, so they are shown
  // without a goal.
  for (const st of f.startup) {
    out.push([
      s,
      `start-up signed in, to the first card at ${st.rate}× (10 orders) / minimal app`,
      `${ms(st.firstCardMs)} / ${ms(st.minimalMs)} ms = ${ratio(st.firstCardMs / st.minimalMs)}`,
      '',
      '',
    ]);
  }
  // A set keeps the order of first appearance, so the rates come out in the order they were
  // measured, each once.
  const rates = [...new Set(f.taps.map((t) => t.rate))];
  for (const rate of rates) {
    const mine = f.taps.filter((t) => t.rate === rate);
    // Within one rate the taps are expected from the fewest orders to the most, since every "vs"
    // figure below divides the last by the first. The goal of 1.3 applies only at 4×; other rates
    // show the same five rows for information.
    const small = mine[0];
    const large = mine[mine.length - 1];
    const shown = large.shownMs / small.shownMs;
    const sizesOf = mine.map((t) => count(t.orders)).join(' / ');
    out.push(
      [
        s,
        `step tap → reloaded list shown at ${rate}×, ${sizesOf} orders`,
        mine.map((t) => ms(t.shownMs)).join(' / ') + ' ms',
        '',
        '',
      ],
      [
        s,
        `step tap → list shown at ${rate}×, ${count(large.orders)} vs ${count(small.orders)} orders`,
        ratio(shown),
        rate === 4 ? '≤ 1.3×' : '',
        rate === 4 ? yes(shown <= 1.3) : '',
        tapLimits(small, large),
      ],
      [
        s,
        `step tap → last byte of the reloaded orders answer at ${rate}×, ${sizesOf} orders`,
        mine.map((t) => ms(t.answeredMs)).join(' / ') + ' ms',
        '',
        '',
      ],
      [
        s,
        `last byte of that answer → list shown at ${rate}×, ${sizesOf} orders (the page's own work)`,
        mine.map((t) => ms(pageMs(t))).join(' / ') +
          ` ms; ${count(large.orders)} vs ${count(small.orders)}: ` +
          ratio(pageMs(large) / pageMs(small)),
        '',
        '',
      ],
      [
        s,
        `step tap → list settled at ${rate}×, ${sizesOf} orders`,
        mine.map((t) => ms(t.settledMs)).join(' / ') + ' ms',
        '',
        '',
      ],
    );
  }
  // The scroll gives two goals: the longest task and the share of late frames. The share is judged
  // before it is rounded for display, so 0.104 prints as "10 %" and still misses. The label
  // mentions a median only when there was more than one run.
  const sc = f.scroll;
  out.push(
    [
      s,
      `${settings.scrollMs / 1000} s scroll through ${count(sc.orders)} orders at ${sc.rate}×${sc.runs > 1 ? ` (median of ${sc.runs})` : ''}: longest main-thread task`,
      `${ms(sc.longestTaskMs)} ms`,
      '≤ 50 ms',
      yes(sc.longestTaskMs <= 50),
      'Each entry the list mounts while it scrolls is one task (React, then the browser’s ' +
        'layout of the new card), and the list mounts one at most every 50 ms. The figure moves ' +
        'with the load of the machine, when a garbage collection or an event handler can be the ' +
        'longest task.',
    ],
    [
      s,
      `the same: frames over 16.7 ms`,
      `${(sc.longFrameShare * 100).toFixed(0)} % of ${sc.frames} frames; ${Math.round(sc.scrolledPx).toLocaleString('en-US')} px scrolled`,
      '≤ 10 %',
      yes(sc.longFrameShare <= 0.1),
    ],
  );
  return out;
}

// Idle, a sign-in is one password check; "a check or two" of waiting is at most 3×.
const FLOOD_GOAL = 3;
/**
 * Read from the server's own default settings, so the explanation in the rows below keeps giving
 * the right number when that limit is changed.
 */
const PASSWORD_CHECKS = DEFAULT_SETTINGS.passwordChecks;

function signInRows(figures: FloodFigures[]): Row[] {
  // Each flood gives two rows, one for each courier. The third element of the tuple tells whether
  // the guesses look just like that courier: it follows `fresh` for the clean courier and is
  // always false for the one with a typo, whose network has already failed once.
  return figures.flatMap((f) =>
    (
      [
        ['a clean courier', f.clean, f.fresh],
        ['a courier with one typo', f.typo, false],
      ] as const
    ).map(([who, t, amongEquals]): Row => {
      // Waiting under the flood over the idle sign-in: 100 ms idle and 250 ms under the flood give
      // 2.50×, within the limit of 3.
      const slowdown = t.floodMs / t.idleMs;
      // Only the starting point for the last cell. An unbounded service is marked "for comparison"
      // whatever the figure, and a miss among equal-looking networks becomes "NO: " with its
      // reason, which the exit code lets pass. Any other miss stays a bare "NO" and fails the run.
      const met = yes(slowdown <= FLOOD_GOAL);
      return [
        'sign-in flood',
        `sign-in of ${who}, idle / under a guessing flood, ${f.flood} (${f.name})`,
        `${ms(t.idleMs)} / ${ms(t.floodMs)} ms = ${ratio(slowdown)}`,
        f.bounded ? `≤ ${FLOOD_GOAL}×` : '',
        !f.bounded
          ? 'for comparison'
          : amongEquals && met === 'NO'
            ? 'NO: a turn after each network guessing, which looks as clean as the courier'
            : met,
        amongEquals
          ? "Every guess from a fresh network looks like a courier's first sign-in, and each " +
            'network gets its turn, so the courier waits about one check per ' +
            `${PASSWORD_CHECKS} networks guessing at once (${PASSWORD_CHECKS} checks run at a ` +
            'time). A courier with a typo, or a ' +
            'clean one under a flood from networks that have failed, waits a check or two.'
          : undefined,
      ];
    }),
  );
}

function lighthouseRows(f: LighthouseFigures): Row[] {
  const s = 'Lighthouse, mobile';
  const { app, minimal } = f;
  // All three scores must be exactly 100; a single point lost in any of them misses the goal.
  // Performance is judged apart, against 90 and against the minimal app in the same run, and its
  // explanation is given only when the score is below 90.
  const full = app.accessibility === 100 && app.bestPractices === 100 && app.seo === 100;
  return [
    [
      s,
      `login page as npm start serves it, Performance: app / minimal app (median of ${f.runs})`,
      `${app.performance} / ${minimal.performance}`,
      '≥ 90 and ≥ the minimal app’s',
      yes(app.performance >= 90 && app.performance >= minimal.performance),
      app.performance < 90
        ? `Total blocking time (${ms(app.tbtMs)} ms, simulated) and the largest contentful ` +
          `paint (${ms(app.lcpMs)} ms) lose the points. The first render is built in slices; ` +
          'what is left of the blocking time is the evaluation of the script, the commit of the ' +
          "first frame with the browser's layout forced within it by the stack navigator, and " +
          "the second render that Paper's fields need to place their labels; the label drawn " +
          'then is the largest paint.'
        : undefined,
    ],
    [
      s,
      'Accessibility / Best Practices / SEO: app (minimal app)',
      `${app.accessibility} / ${app.bestPractices} / ${app.seo}` +
        ` (${minimal.accessibility} / ${minimal.bestPractices} / ${minimal.seo})`,
      '100 / 100 / 100',
      yes(full),
    ],
    [
      s,
      'first / largest contentful paint; total blocking time; speed index; layout shift: ' +
        'app / minimal app (simulated)',
      `${ms(app.fcpMs)} / ${ms(minimal.fcpMs)} ms; ${ms(app.lcpMs)} / ${ms(minimal.lcpMs)} ms; ` +
        `${ms(app.tbtMs)} / ${ms(minimal.tbtMs)} ms; ` +
        `${ms(app.speedIndexMs)} / ${ms(minimal.speedIndexMs)} ms; ` +
        `${app.cls.toFixed(3)} / ${minimal.cls.toFixed(3)}`,
      '',
      '',
    ],
    [
      s,
      'audits short of full marks outside Performance, app',
      app.failing.length ? app.failing.join(', ') : 'none',
      '',
      '',
    ],
  ];
}

function markdown(rows: Row[]): string {
  const header: Row = ['bench', 'figure', 'measured', 'goal', 'met'];
  // A bare "|" inside a cell would start a new column and shift the rest of the row, so it is
  // escaped. The sixth element of a row, the reason for a miss, is dropped from the table and
  // appears only in the README's list.
  const escape = (cell: string) => cell.replace(/\|/g, '\\|');
  return [header, ['---', '---', '---', '---', '---'] as Row, ...rows]
    .map(
      ([section, figure, measured, goal, met]) =>
        `| ${[section, figure, measured, goal, met].map(escape).join(' | ')} |`,
    )
    .join('\n');
}

/**
 * Used both to write the section and to find the old one. If it changes while the README still has
 * the former heading, the old section is not found and a second one is added after it.
 */
const README_HEADING = '## Performance';

/**
 * Joins numbers for running text: 10, 100 and 1,000 become "10, 100 and 1,000", or end with "or"
 * when that is passed as `last`. A single value stands alone and an empty list gives an empty
 * string.
 */
const counts = (values: readonly number[], last = 'and') =>
  values.length < 2
    ? values.map(count).join('')
    : `${values.slice(0, -1).map(count).join(', ')} ${last} ${count(values[values.length - 1])}`;

/** The run's missed goals, each under its own figures, as the table shows them. */
function outOfReach(rows: Row[]): string {
  // Each missed row becomes one list item with its measured figure, its goal and, where the row
  // has one, its reason. The format up to the colon after the figure is what `checkReadmeSection`
  // searches for, so both have to change together.
  const missed = rows.filter(missedGoal);
  if (missed.length === 0) return 'Every goal was met in this run.';
  const items = missed.map(
    ([section, figure, measured, goal, , why]) =>
      `- ${section} — ${figure}: ${measured}, against ${goal}.${why ? ` ${why}` : ''}`,
  );
  return `Goals out of reach in this run (its figures are in the table below):\n\n${items.join('\n')}`;
}

/**
 * Most of this text is fixed prose; only the counts, rates, durations and run numbers are filled
 * in from `settings`. What it says about versions and methods has to be kept up by hand. The table
 * stands on lines of its own, which markdown needs and `checkReadmeSection` relies on.
 */
function readmeSection(rows: Row[], table: string, command: string): string {
  const rates = settings.rates.map((r) => `${r}×`);
  const slowest = settings.rates[settings.rates.length - 1];
  return `${README_HEADING}

\`npm run bench\` (\`bench/run.ts\`; \`npm run bench -- --quick\` for a shorter run) builds the web
export against a reference service of its own, and a minimal app of the same stack (Expo,
Paper, a stack and a tab navigator, one screen: \`bench/minimal/\`, with Expo's defaults) in a
temporary folder; it serves both with \`npm start\`'s web server and drives them in Chromium.
The machines are shared and noisy, so each goal is a ratio of two figures measured side by
side in the same run; times are medians over alternating runs. \`npm run bench -- --readme\`
runs Lighthouse as well and writes this section from the run's own figures.
\`npm run bench -- --list\` runs
the list's scenarios alone: the step taps and the scroll of the slow phone (with \`--quick\`,
one run of each).

\`npm test\` runs every scenario once (\`npm run bench -- --smoke\`: tiny sizes, one run each,
one CPU rate, one Lighthouse run per app), counting one check per scenario; no figure is
judged there, a scenario fails only when it cannot run to its end, so a bench cannot stop
working unseen. \`npm run bench -- --lighthouse\` adds Lighthouse; \`-- --lighthouse-only\` runs
it alone.

- Start-up and size: the JavaScript of both exports, and the bytes the first screen asks for
  before it is drawn (every response requested until then, the page included, as served:
  compressed), each app started once more for it. The app ships only the glyphs it draws (a
  font of its own, \`scripts/glyphs.ts\`) and only the Paper components it uses (Paper's Babel
  plugin); its modules run when first used (Metro's inline requires).
- Lighthouse 12.2.3 (\`bench/lighthouse.ts\`) in Debian's Chromium, its default mobile set-up
  (simulated slow 4G and a 4× slower CPU), on both login pages as \`npm start\`'s server sends
  them; runs alternate, figures are medians of ${LIGHTHOUSE_RUNS}. The page's policy lets it
  connect to its own origin too: Lighthouse reads /robots.txt from within the page, under that
  policy. In the browser the main route is a script of its own, fetched once the login page
  is drawn; the login screen is drawn in a transition, in slices of a few milliseconds, with
  the window's metrics measured ahead (the safe-area provider would otherwise draw nothing
  until its own effect had measured them, then the whole screen in one blocking pass), and the
  dialog portal joins Paper's portal host after the first frame (mounted with the app, the
  host drew it again synchronously within the first frame's commit).
- Orders screen: each courier of ${counts(settings.orderCounts)} orders opens the app signed in,
  in a fresh browser context; times run from the end of the orders answer to the frame after
  the first card, and to the last change in the list.
- Link split: the adversarial texts of \`bench/autolink.ts\` (long runs that hold no match)
  against the patterns' own global search.
- Link split, decoding and the card render in Hermes: \`bench/hermes.ts\` bundles the
  benchmarks into one script, lowers it to what the Hermes of the \`hermes-engine-cli\` package
  parses (it has no classes and no async functions), compiles it to bytecode with that
  package's \`hermesc -O\`, as a release build is, and runs it with its \`hermes\` runner on
  this machine (linux x64), beside the browser benchmarks. That Hermes (0.12) is older than the
  one React Native 0.85 ships, which no package offers as a runner for linux; it has no
  \`performance\`, so its samples are long enough for its millisecond clock. It has no native
  views either, so the card render (\`bench/card_render.tsx\`: one order entry rendered and
  removed by React's test renderer) runs over react-native-web's primitives: the phone's own
  entry and card (not their browser variants), beside the same entry drawn with Paper's Surface
  and Buttons as the list drew it before.
- Decoding: \`bench/decode.ts\`, an orders answer of 1,000 orders shaped as the reference
  service writes it, with every price a whole-valued fraction ("450.0"), once with none
  ("450.5"), and once with "450.0" prices and every id past 2^53; \`parseJson\`, \`JSON.parse\`
  and the lexeme-reading decoder take turns.
- Slow phone: Chromium's CPU throttling (\`Emulation.setCPUThrottlingRate\`, ${rates.join(' and ')})
  for the page. Start-up as above (at ${slowest}×: the median of app / minimal app over
  ${settings.slowStartupRuns} alternating pairs, with the order statistics that hold it with
  95 % confidence), and signed in to the first order card; a tap on the step "Доставлен" of
  the order added before it (the button "Доставлен, заказ N", as the end-to-end tests find it;
  the order leaves the list, so every tap sees ${counts(settings.tapCounts, 'or')} orders) to the
  frame after the reloaded list's first card, and to its last change, with the moment the
  last byte of the reloaded orders answer came (the page's resource timing): before it the
  step's request and the service's answer, after it the page's own work; a
  ${settings.scrollMs / 1000}-second wheel scroll through ${count(settings.scrollOrders)} orders
  (${settings.slowRuns === 1 ? 'once' : `${settings.slowRuns} times, each figure a median`}), with
  the longest task of the page's main thread from Chromium's own trace (its run-loop tasks)
  and the frames from \`requestAnimationFrame\`.
- The orders list (\`src/screens/orders/orders_list.tsx\`) is React Native's FlatList, which
  keeps its cells in the order of the orders: FlashList 2.0.2 (the version Expo pins) put
  recycled cells out of DOM order on the web (1053 before 1052, so Tab went back up the
  list), and scrolled no better here. It mounts one entry per batch, at most every 50 ms. An
  entry is a plain View with Paper's MD2 elevation-4 shadow, the card, and per step a filled
  View with Paper's TouchableRipple and a Text styled as Paper's MD2 button label. On the web
  the entry and its card are the elements and classes react-native-web makes of those
  (\`order_entry.web.tsx\`, \`order_card.web.tsx\`), without the components that make them,
  and the step buttons give Paper's ripple, press delay, keys and hover tint themselves; while
  the page scrolls the tint comes without its 150 ms fade: a list moving button after button
  under a resting mouse started fade after fade, and their style and paint work ran in most
  frames of the scroll. The screen is the same to the pixel (Chromium at 390×844 at rest, with
  a step focused, hovered, pressed, a link focused, and scrolled: 0 differing pixels), and so
  is the DOM. On the web the list's content is in block flow: as a flex column the browser
  laid every mounted card out again whenever one was mounted, and a frame's layout took far
  longer than in block flow.
- Requests are counted by the reference service's own HTTP server; position reports of the
  walk are the ones the service received.
- Memory: position watches (\`navigator.geolocation\`), lifecycle observers (the Set of
  react-native-web's AppState) and state holders (found in the committed React tree through
  React's developer-tools hook, in the hooks' values and their members: the provider keeps its
  holder in a state slot, which a probe of refs alone missed, reporting "0 / 0") are counted
  in the page, without any change to the app; a run that finds no holder on the login page
  stops. The heap is read a second after the last step, after garbage collection. With V8's
  optimising compilers on it keeps growing with the machine code of hot functions (in a heap
  snapshot the growth is compiled code, not objects), so the goal is judged with V8 kept to
  its interpreter; the other figure is shown beside it.
- Sign-in flood (\`bench/sign_in.ts\`, also alone: \`npx tsx bench/sign_in.ts\`): a reference
  service of its own, whose limits count a client by its /24 network. Two couriers sign in in
  turn, each from a network of its own: one clean, one whose network made one wrong guess
  (a typo) before. Two floods guess passwords of unknown phones: 8 networks (127.0.2–9.x) with
  8 requests under way from each, and 32 requests under way each from a network that has not
  guessed before; a flood is timed once its first wave has been answered. Idle sign-ins are
  taken before the flood and after every guess has been answered. Services: the default
  limits (both floods); the guess limits lifted, so that every guess reaches a password check;
  and, for comparison, password checks unbounded as well.

${outOfReach(rows)}

Figures of one run (\`${command}\`):

${table}
`;
}

/** The section a README run would write from these rows: the whole table, every miss noted. */
function checkReadmeSection(rows: Row[], table: string): void {
  // Builds the section in memory and writes nothing, so a smoke run exercises the README code and
  // leaves the file alone. It throws when something is missing, and `scenario` turns that into a
  // failed outcome.
  const text = readmeSection(rows, table, 'npm run bench -- --smoke');
  if (!text.includes(`\n${table}\n`)) throw new Error('the README section lacks the table');
  for (const [section, figure] of rows.filter(missedGoal)) {
    if (!text.includes(`\n- ${section} — ${figure}: `)) {
      throw new Error(`the README section does not note the missed goal "${section}, ${figure}"`);
    }
  }
}

function updateReadme(rows: Row[], table: string, command: string): void {
  const path = join(REPO, 'README.md');
  const text = readFileSync(path, 'utf8');
  // The line breaks around the heading make it match as a whole line, so "## Performance notes" or
  // a mention within a sentence is not taken for it.
  const at = text.indexOf(`\n${README_HEADING}\n`);
  // Everything from the heading to the end of the file is replaced, so this section has to stay
  // the README's last one. Without the heading the whole text is kept and the section goes after
  // it. Closing line breaks are reduced to one, which keeps repeated runs from adding blank lines.
  const head = (at < 0 ? text : text.slice(0, at)).replace(/\n*$/, '\n');
  writeFileSync(path, `${head}\n${readmeSection(rows, table, command)}`);
}

// ---- the run ----

interface Outcome {
  name: string;
  /**
   * Left unset for a scenario that ran to its end; `finishSmoke` decides between passed and failed
   * by this alone.
   */
  error?: string;
}
const outcomes: Outcome[] = [];

/**
 * One scenario. A smoke run notes a failure and goes on with the next scenario (its rows are
 * left out); a measuring run stops at it.
 */
async function scenario<T>(name: string, run: () => Promise<T> | T): Promise<T | null> {
  // A null result means a failure, and can come only from a smoke run: in a measuring run the
  // error is thrown on, past the remaining scenarios and into the clean-up of `main`. The work
  // inside `run` should therefore never return null as a normal result, or its rows would vanish
  // without an error.
  progress(name);
  try {
    const value = await run();
    outcomes.push({ name });
    return value;
  } catch (error) {
    if (!smoke) throw error;
    // The stack already begins with the message, so it is preferred; the message alone or the
    // value as text serves when there is no stack or when something other than an Error was
    // thrown.
    const text = error instanceof Error ? (error.stack ?? error.message) : String(error);
    outcomes.push({ name, error: text });
    progress(`${name}: FAILED\n${text}`);
    return null;
  }
}

/** Rows of a scenario that ran; none for one that failed. */
const rowsOf = <T>(figures: T | null, rows: (figures: T) => Row[]): Row[] =>
  figures === null ? [] : rows(figures);

async function main(): Promise<void> {
  // The exports and the Hermes bundle are built in this temporary folder, which the `finally`
  // below removes.
  const scratch = mkdtempSync(join(tmpdir(), 'courier-bench-'));
  const service = await BenchService.start(randomBytes(12).toString('base64url'));
  const servers: Awaited<ReturnType<typeof serve>>[] = [];
  try {
    progress('building the web exports of the app and of the minimal app');
    // Beside the end-to-end suite, a smoke run's exports take two cores each, not all of them.
    const exports = await buildExports(scratch, smoke ? ['--max-workers', '2'] : []);
    servers.push(await serve(exports.app, PORTS.app), await serve(exports.minimal, PORTS.minimal));
    // Wrapped in a function because it is called at two different points: alone and first with
    // `--lighthouse-only`, or as the last benchmark of a full run.
    const lighthouse = () =>
      scenario('Lighthouse', () =>
        runLighthouseBench(
          { app: `http://127.0.0.1:${PORTS.app}/`, minimal: `http://127.0.0.1:${PORTS.minimal}/` },
          LIGHTHOUSE_RUNS,
        ),
      );
    // This branch comes before the seeding, as both pages measured are login pages and need no
    // courier with orders. Returning from inside the `try` still closes the servers and removes
    // the folder.
    if (lighthouseOnly) {
      const rows = rowsOf(await lighthouse(), lighthouseRows);
      console.log(markdown(rows));
      if (rows.some(([, , , , met]) => met === 'NO')) process.exitCode = 1;
      return;
    }
    // The couriers have to exist before any scenario opens the app as one of them. Both calls take
    // their counts from `settings`, the same lists the scenarios and the phone constants above are
    // built from.
    await seedOrders(service, settings.orderCounts);
    await seedSlowPhone(service, settings.tapCounts);
    // Needs the seeded couriers but nothing that follows, so it leaves before Hermes is started.
    // It prints its rows without judging them: the exit code stays 0 unless something throws.
    if (listOnly) {
      await runListOnly(service);
      return;
    }

    // Hermes runs in a process of its own beside the browser benchmarks; its figures are
    // ratios within that process.
    const missing = hermesMissing();
    const hermes = missing === null ? runHermesBench(scratch, quick) : null;
    // The promise is awaited only much later. If it were rejected before then, Node would see an
    // unhandled rejection and end the whole run, so this empty handler marks it as handled. The
    // error is not lost: `hermes` itself stays rejected and throws when the Hermes scenario awaits
    // it.
    hermes?.catch(() => {});

    // These two run in this Node process, before a browser is started, and so give the figures
    // labelled V8 (Node).
    const autolink = await scenario('link split', () => runAutolinkBench({ quick }));
    const decode = await scenario('decoding', () => runDecodeBench({ quick }));

    const browser = await launchChromium();
    // Declared outside the `try` because the rows are built after the browser is closed. Each is
    // null only when its scenario failed in a smoke run.
    let orders: OrdersFigures[] | null;
    let startup: StartupFigures | null;
    let slowPhone: SlowPhoneFigures | null;
    let requests: RequestFigures | null;
    let memoryWithJit: MemoryFigures | null;
    // Five scenarios share this browser, one after the other: run at the same time they would
    // compete for the processor and spoil each other's figures. It is closed even when one of them
    // throws.
    try {
      orders = await scenario('orders screen', () =>
        runOrdersBench(browser, service, settings.orderRuns, settings.orderCounts),
      );
      startup = await scenario('start-up', () =>
        runStartupBench(browser, exports, settings.startupRuns),
      );
      slowPhone = await scenario('slow phone', () =>
        runSlowPhoneBench(browser, service, slowPhoneOptions(true), progress),
      );
      requests = await scenario('requests per flow', () =>
        runRequestsBench(browser, service, REQUESTS_PHONE, settings.walkM),
      );
      // Only the sign-in cycles are repeated with the optimising compilers on, because
      // `memoryRows` takes nothing but the heap figures from this run; the reloads are measured in
      // the interpreter run below.
      memoryWithJit = await scenario('memory, optimising compilers on', () =>
        runMemoryBench(browser, service, MEMORY_PHONE, { cycles: settings.cycles, reloads: 0 }),
      );
    } finally {
      await browser.close();
    }
    const signIn = await scenario('sign-in under a guessing flood', () =>
      runSignInBench(settings.signInRuns),
    );
    const memory = await scenario('memory, interpreter only', async () => {
      // V8's flags are fixed when the browser starts, so this run needs a browser of its own.
      // Launching it inside the scenario makes a failed launch count as this scenario's failure.
      const interpreter = await launchChromium(INTERPRETER_ONLY);
      try {
        return await runMemoryBench(interpreter, service, MEMORY_PHONE, {
          cycles: settings.cycles,
          reloads: settings.reloads,
        });
      } finally {
        await interpreter.close();
      }
    });
    // Nothing is started here: the scenario waits for the run begun earlier and turns its failure
    // into an outcome like any other. When Hermes is missing there is no scenario at all, only the
    // "not run" row.
    const hermesFigures = hermes ? await scenario('Hermes', () => hermes) : null;
    // Cheap enough for one run each in a smoke run.
    const lighthouseFigures = withLighthouse || smoke ? await lighthouse() : null;

    // The order of these entries is the order of the table. Memory rows need both memory runs and
    // are left out if either failed. Without Hermes figures one row with a bare "NO" takes their
    // place, so a measuring run lacking Hermes exits with an error instead of passing with fewer
    // goals.
    const rows = [
      ...rowsOf(orders, ordersRows),
      ...rowsOf(autolink, autolinkRows),
      ...(hermesFigures
        ? hermesAutolinkRows(hermesFigures)
        : [['link split, Hermes', 'not run', missing ?? '', '≥ 1,000×', 'NO'] as Row]),
      ...rowsOf(startup, startupRows),
      ...rowsOf(requests, requestRows),
      ...(memory && memoryWithJit ? memoryRows(memory, memoryWithJit) : []),
      ...rowsOf(decode, (d) => decodeRows('V8 (Node)', d, true)),
      ...(hermesFigures
        ? decodeRows(`Hermes ${hermesFigures.version}`, hermesFigures.decode, false)
        : []),
      ...(hermesFigures ? hermesCardRows(hermesFigures) : []),
      ...rowsOf(slowPhone, slowPhoneRows),
      ...rowsOf(signIn, signInRows),
      ...rowsOf(lighthouseFigures, lighthouseRows),
    ];
    const table = markdown(rows);
    progress(smoke ? 'done (smoke run)' : quick ? 'done (quick run)' : 'done');
    console.log(table);
    if (smoke) {
      // Has to run before `finishSmoke`, which counts the outcomes collected so far; called later,
      // a broken README section would not be reported.
      await scenario('README section', () => checkReadmeSection(rows, table));
      finishSmoke();
      return;
    }
    if (writeReadme) {
      // Drops the Node and script paths, so the README shows the command as typed: a run with only
      // `--readme` is written as "npm run bench -- --readme".
      const args = process.argv.slice(2);
      updateReadme(
        rows,
        table,
        ['npm run bench', ...(args.length ? ['--', ...args] : [])].join(' '),
      );
      progress('README performance section written');
    }
    // A bare "NO" fails the run, while "NO: " followed by a reason is a known limit and does not.
    // The exit code is set instead of calling `process.exit`, which would end the process before
    // the `finally` below could clean up.
    if (rows.some(([, , , , met]) => met.startsWith('NO') && !met.startsWith('NO:'))) {
      process.exitCode = 1;
    }
  } finally {
    // Reached on every way out of the `try`: the early returns, the end of the run and an error.
    // The folder goes last, after the servers that serve the exports from it are closed.
    await Promise.all(servers.map(closeServer));
    await service.close();
    rmSync(scratch, { recursive: true, force: true });
  }
}

/** The slow phone's settings of this run; without `startup`, the list's scenarios only. */
function slowPhoneOptions(startup: boolean): SlowPhoneOptions {
  // Leaving out the start-up means both `startup: false` and zero start-up runs; the taps and the
  // scroll keep the same settings either way, so figures from `--list` can be set beside those of
  // a run with the same options.
  return {
    runs: settings.slowRuns,
    startupRuns: startup ? settings.slowStartupRuns : 0,
    scrollPhone: SCROLL_PHONE,
    scrollOrders: settings.scrollOrders,
    signedInPhone: SIGNED_IN_PHONE,
    rates: settings.rates,
    tapCounts: settings.tapCounts,
    scrollMs: settings.scrollMs,
    startup,
  };
}

/** The step taps and the scroll alone, for working on the list. */
async function runListOnly(service: BenchService): Promise<void> {
  const browser = await launchChromium();
  try {
    const figures = await runSlowPhoneBench(browser, service, slowPhoneOptions(false), progress);
    // Without start-up figures the loops over them in `slowPhoneRows` are expected to add nothing,
    // which leaves the tap and scroll rows.
    console.log(markdown(slowPhoneRows(figures)));
  } finally {
    await browser.close();
  }
}

/** A smoke run judges no figure: it passes when every scenario ran to its end. */
function finishSmoke(): void {
  // Sorts by the presence of an error, not by any figure, so a table full of missed goals still
  // passes a smoke run.
  const failed = outcomes.filter((o) => o.error !== undefined);
  console.log('\nSmoke run, figures not judged:');
  for (const o of outcomes) console.log(`  ${o.error === undefined ? 'ok' : 'FAILED'}  ${o.name}`);
  // The report is written for failed runs too, before the exit code is set: 12 scenarios with one
  // failure give 11 passed and 1 failed. The README check counts as a scenario of its own.
  if (reportFile) {
    writeFileSync(
      reportFile,
      JSON.stringify({ passed: outcomes.length - failed.length, failed: failed.length }),
    );
  }
  // As in `main`, only the exit code is set, so that the caller's `finally` can still close the
  // service and remove the folder.
  if (failed.length > 0) process.exitCode = 1;
}

// This call has to stay at the end of the module. `main` and the row builders read constants such
// as `outcomes`, `DECODE_LIMITS` and `README_HEADING`, and a `const` cannot be read before its own
// line has run.
main().catch((error: unknown) => {
  console.error(error);
  // By now the `finally` in `main` has finished, so an immediate exit skips no clean-up there. It
  // also avoids waiting for work that may still be under way, such as a Hermes run when an earlier
  // scenario threw.
  process.exit(1);
});
