/**
 * All benchmarks, one table. Every figure that can vary with the machine is a ratio of two
 * things measured side by side in this run.
 *
 *   npm run bench                    everything (one to three minutes)
 *   npm run bench -- --quick         fewer repetitions and cycles, and the literal patterns
 *                                    at 100,000 characters estimated from 10,000
 *   npm run bench -- --readme        also writes the table into the README's
 *                                    "Performance" section
 *   npm run bench -- --list          only the list's scenarios: the step taps and the scroll
 *                                    of the slow phone (with --quick: one run of each)
 *
 * BENCH_PORT_BASE (default 38400) moves the three loopback ports it listens on.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type AutolinkBenchRow, runAutolinkBench } from './autolink';
import { buildExports } from './builds';
import { type DecodeBenchRow, runDecodeBench } from './decode';
import { type HermesFigures, hermesMissing, runHermesBench } from './hermes';
import { type MemoryFigures, runMemoryBench } from './memory';
import { ORDER_COUNTS, type OrdersFigures, runOrdersBench, seedOrders } from './orders';
import type { ProbeCounts } from './probes';
import { type RequestFigures, runRequestsBench } from './requests';
import { runSlowPhoneBench, seedSlowPhone, type SlowPhoneFigures } from './slow_phone';
import { type FloodFigures, runSignInBench } from './sign_in';
import { runStartupBench, type StartupFigures } from './startup';
import { BenchService, closeServer, launchChromium, PORTS, REPO, serve } from './web';

const quick = process.argv.includes('--quick');
const writeReadme = process.argv.includes('--readme');
const listOnly = process.argv.includes('--list');

const settings = quick
  ? {
      orderRuns: 2,
      startupRuns: 3,
      cycles: 5,
      reloads: 20,
      slowRuns: 1,
      slowStartupRuns: 3,
      signInRuns: 3,
    }
  : {
      orderRuns: 5,
      startupRuns: 9,
      cycles: 20,
      reloads: 100,
      slowRuns: 3,
      slowStartupRuns: 5,
      signInRuns: 7,
    };

const REQUESTS_PHONE = '79991000010';
const MEMORY_PHONE = '79991000100';
// Couriers of the orders bench: 1,000 orders to scroll, 10 to open signed in.
const SCROLL_PHONE = '79991001000';
const SIGNED_IN_PHONE = '79991000010';

// Optimised machine code grows with every pass through the same code and says nothing about
// objects kept alive; the memory run keeps V8 to its interpreter so the heap shows objects.
const INTERPRETER_ONLY = ['--js-flags=--no-opt --no-maglev --no-sparkplug'];

const started = Date.now();
function progress(step: string): void {
  process.stderr.write(`[${((Date.now() - started) / 1000).toFixed(0).padStart(3)} s] ${step}\n`);
}

// ---- formatting ----

type Row = [section: string, figure: string, measured: string, goal: string, met: string];

const ratio = (value: number) => `${value.toFixed(2)}×`;
const big = (value: number) =>
  value >= 10 ? Math.round(value).toLocaleString('en-US') + '×' : ratio(value);
const ms = (value: number) =>
  value >= 10 ? Math.round(value).toLocaleString('en-US') : value.toPrecision(2);
const mb = (bytes: number) => (bytes / 1e6).toFixed(2);
const kb = (bytes: number) => Math.round(bytes / 1000).toLocaleString('en-US');
const yes = (ok: boolean) => (ok ? 'yes' : 'NO');

function ordersRows(figures: OrdersFigures[]): Row[] {
  const by = (n: number) => figures.find((f) => f.orders === n)!;
  const small = by(ORDER_COUNTS[0]);
  const large = by(ORDER_COUNTS[ORDER_COUNTS.length - 1]);
  const list = (pick: (f: OrdersFigures) => string) => figures.map(pick).join(' / ');
  const first = large.firstCardMs / small.firstCardMs;
  const settled = large.settledMs / small.settledMs;
  const heap = large.heapBytes / small.heapBytes;
  const s = '1 orders screen';
  return [
    [
      s,
      'answer → first card, 10 / 100 / 1,000 orders',
      list((f) => ms(f.firstCardMs)) + ' ms',
      '',
      '',
    ],
    [s, 'answer → list settled', list((f) => ms(f.settledMs)) + ' ms', '', ''],
    [s, 'JS heap after settling', list((f) => mb(f.heapBytes)) + ' MB', '', ''],
    [s, 'first card, 1,000 vs 10 orders', ratio(first), '≤ 1.3×', yes(first <= 1.3)],
    [s, 'list settled, 1,000 vs 10 orders', ratio(settled), '≤ 1.3×', yes(settled <= 1.3)],
    [
      s,
      'heap, 1,000 vs 10 orders (×100 orders)',
      ratio(heap),
      'far below linear: ≤ 10×',
      yes(heap <= 10),
    ],
  ];
}

function autolinkRows(rows: AutolinkBenchRow[]): Row[] {
  const s = '2 link split';
  const out: Row[] = [];
  for (const kind of ['phone', 'email', 'link']) {
    const mine = rows.filter((r) => r.name === `${kind}, adversarial`);
    const first = mine[0];
    const last = mine[mine.length - 1];
    const growth = last.splitMs / first.splitMs;
    const chars = last.chars / first.chars;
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
      ],
    );
  }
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
  const s = '3 start-up, size';
  const start = f.appMs / f.minimalMs;
  const raw = f.appBundle.raw / f.minimalBundle.raw;
  const gzip = f.appBundle.gzip / f.minimalBundle.gzip;
  return [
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
  const s = '4 requests';
  const names = f.opening.map((r) => r.replace(/^GET \/api\/(courier\/)?/, '').replace(/\/$/, ''));
  const expected = ['orders', 'info/current', 'app/restaurants'];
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
      'walk of 1 km in 10 m steps, orders screen open',
      `${f.walkReports} reports, ${f.walkOther} other`,
      '10 reports',
      yes(f.walkReports === 10 && f.walkOther === 0),
    ],
  ];
}

function opened(counts: ProbeCounts) {
  return {
    watches: counts.watches.opened - counts.watches.closed,
    lifecycle: counts.lifecycle.opened - counts.lifecycle.closed,
    holders: counts.holders.opened - counts.holders.closed,
  };
}

function memoryRows(m: MemoryFigures, withJit: MemoryFigures): Row[] {
  const s = '5 memory';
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
  if (m.reloads) {
    const r = m.reloads;
    const reloads = r.heapAfterLast / r.heapAfterFirst;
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
  const s = `2 link split, Hermes ${h.version}`;
  const out: Row[] = [];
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

function decodeRows(engine: string, rows: DecodeBenchRow[], goal: boolean): Row[] {
  const s = `6 decoding, ${engine}`;
  return rows.map((r) => {
    const factor = r.parseJsonMs / r.builtInMs;
    // Ids past 2^53 beside "450.0" prices: within 2×; "450.0" prices alone: within 1.5×.
    const limit = r.name.includes('2^53') ? 2 : r.name.startsWith('"450.0"') ? 1.5 : null;
    const measured =
      `${ms(r.parseJsonMs)} / ${ms(r.builtInMs)} ms = ${ratio(factor)}` +
      `; lexeme by lexeme ${ms(r.losslessMs)} ms`;
    const figure = `1,000 orders (${kb(r.bytes * 2)} kB as UTF-16), ${r.name}: parseJson / JSON.parse`;
    return limit !== null && goal
      ? ([s, figure, measured, `≤ ${limit}×`, yes(factor <= limit)] as Row)
      : ([s, figure, measured, '', ''] as Row);
  });
}

function hermesCardRows(h: HermesFigures): Row[] {
  const s = `7 card render, Hermes ${h.version}`;
  if (h.cards.length === 0) return [[s, 'order entry render', 'not run', h.cardError ?? '', '']];
  const [entry, paper] = h.cards;
  return [
    [
      s,
      'one order entry rendered and removed (react-native-web primitives, test renderer)',
      `${ms(entry.ms)} ms; with Paper's Surface and Buttons ${ms(paper.ms)} ms = ${ratio(paper.ms / entry.ms)}`,
      '',
      '',
    ],
  ];
}

function slowPhoneRows(f: SlowPhoneFigures): Row[] {
  const s = '7 slow phone';
  const out: Row[] = [];
  for (const st of f.startup) {
    const r = st.appMs / st.minimalMs;
    out.push([
      s,
      `start-up to the first screen at ${st.rate}×: app / minimal app`,
      `${ms(st.appMs)} / ${ms(st.minimalMs)} ms = ${ratio(r)}`,
      st.rate === 6 ? '≤ 1.2×' : '',
      st.rate === 6 ? yes(r <= 1.2) : '',
    ]);
  }
  for (const st of f.startup) {
    out.push([
      s,
      `start-up signed in, to the first card at ${st.rate}× (10 orders) / minimal app`,
      `${ms(st.firstCardMs)} / ${ms(st.minimalMs)} ms = ${ratio(st.firstCardMs / st.minimalMs)}`,
      '',
      '',
    ]);
  }
  const rates = [...new Set(f.taps.map((t) => t.rate))];
  for (const rate of rates) {
    const mine = f.taps.filter((t) => t.rate === rate);
    const small = mine[0];
    const large = mine[mine.length - 1];
    const shown = large.shownMs / small.shownMs;
    out.push(
      [
        s,
        `step tap → reloaded list shown at ${rate}×, 10 / 100 / 1,000 orders`,
        mine.map((t) => ms(t.shownMs)).join(' / ') + ' ms',
        '',
        '',
      ],
      [
        s,
        `step tap → list shown at ${rate}×, 1,000 vs 10 orders`,
        ratio(shown),
        rate === 4 ? '≤ 1.3×' : '',
        rate === 4 ? yes(shown <= 1.3) : '',
      ],
      [
        s,
        `step tap → list settled at ${rate}×, 10 / 100 / 1,000 orders`,
        mine.map((t) => ms(t.settledMs)).join(' / ') + ' ms',
        '',
        '',
      ],
    );
  }
  const sc = f.scroll;
  out.push(
    [
      s,
      `5 s scroll through ${sc.orders.toLocaleString('en-US')} orders at ${sc.rate}×: longest main-thread task`,
      `${ms(sc.longestTaskMs)} ms`,
      '≤ 50 ms',
      yes(sc.longestTaskMs <= 50),
    ],
    [
      s,
      `the same: frames over 16.7 ms`,
      `${(sc.longFrameShare * 100).toFixed(0)} % of ${sc.frames} frames; ${Math.round(sc.scrolledPx).toLocaleString('en-US')} px scrolled`,
      '',
      '',
    ],
  );
  return out;
}

function signInRows(figures: FloodFigures[]): Row[] {
  return figures.map((f) => {
    const slowdown = f.floodMs / f.idleMs;
    return [
      '8 sign-in flood',
      `another courier's sign-in, idle / under a 64-way guessing flood (${f.name})`,
      `${ms(f.idleMs)} / ${ms(f.floodMs)} ms = ${ratio(slowdown)}`,
      f.bounded ? '≤ 2×' : '',
      f.bounded ? yes(slowdown <= 2) : 'for comparison',
    ];
  });
}

function markdown(rows: Row[]): string {
  const header: Row = ['bench', 'figure', 'measured', 'goal', 'met'];
  const escape = (cell: string) => cell.replace(/\|/g, '\\|');
  return [header, ['---', '---', '---', '---', '---'] as Row, ...rows]
    .map((cells) => `| ${cells.map(escape).join(' | ')} |`)
    .join('\n');
}

const README_HEADING = '## Performance';

function readmeSection(table: string): string {
  return `${README_HEADING}

\`npm run bench\` (\`bench/run.ts\`; \`npm run bench -- --quick\` for a shorter run) builds the web
export against a reference service of its own, and a minimal app of the same stack (Expo,
Paper, a stack and a tab navigator, one screen: \`bench/minimal/\`) in a temporary folder; it
drives both in Chromium. The machines are shared and noisy, so each goal is a ratio of two
figures measured side by side in the same run; times are medians over alternating runs.
\`npm run bench -- --list\` runs the list's scenarios alone: the step taps and the scroll of
the slow phone (with \`--quick\`, one run of each).

- Orders screen: each courier of 10, 100 and 1,000 orders opens the app signed in, in a fresh
  browser context; times run from the end of the orders answer to the frame after the first
  card, and to the last change in the list.
- Link split: the adversarial texts of \`bench/autolink.ts\` (long runs that hold no match)
  against the patterns' own global search. The literal link pattern needs a dot within a host
  that cannot run past another link's start, so its search is linear already and there is no
  factor of 1,000 to gain for that kind.
- Link split, decoding and the card render in Hermes: \`bench/hermes.ts\` bundles the
  benchmarks into one script, lowers it to what the Hermes of the \`hermes-engine-cli\` package
  parses (it has no classes and no async functions), compiles it to bytecode with that
  package's \`hermesc -O\`, as a release build is, and runs it with its \`hermes\` runner on
  this machine (linux x64), beside the browser benchmarks. That Hermes (0.12) is older than the
  one React Native 0.85 ships, which no package offers as a runner for linux; it has no
  \`performance\`, so its samples are long enough for its millisecond clock. It has no native
  views either, so the card render (\`bench/card_render.tsx\`: one order entry rendered and
  removed by React's test renderer) runs over react-native-web's primitives, beside the same
  entry drawn with Paper's Surface and Buttons as the list drew it before.
- Decoding: \`bench/decode.ts\`, an orders answer of 1,000 orders shaped as the reference
  service writes it, with every price a whole-valued fraction ("450.0"), once with none
  ("450.5"), and once with "450.0" prices and every id past 2^53; \`parseJson\`, \`JSON.parse\`
  and the lexeme-reading decoder take turns.
- Slow phone: Chromium's CPU throttling (\`Emulation.setCPUThrottlingRate\`, 4× and 6×)
  for the page. Start-up as above, and signed in to the first order card; a tap on the first
  order's step "Доставлен" (the button "Доставлен, заказ N"; the order leaves the list, and one is added before each tap, so
  every tap sees 10, 100 or 1,000 orders) to the frame after the reloaded list's first card,
  and to its last change; a 5-second wheel scroll through 1,000 orders with the longest
  task of the page's main thread from Chromium's own trace (its run-loop tasks) and the frames
  from \`requestAnimationFrame\`.
- The orders list (\`src/screens/orders/orders_list.tsx\`) is React Native's FlatList, which
  keeps its cells in the order of the orders: FlashList 2.0.2 (the version Expo pins) put
  recycled cells out of DOM order on the web (1053 before 1052, so Tab went back up the
  list), and scrolled no better here (75 ms longest task, 33 % long frames in one run against the FlatList's 58 ms
  and 25 % then). It mounts one entry per batch, at most every 50 ms. An entry is a plain View
  with Paper's MD2 elevation-4 shadow, the card, and per step a filled View with Paper's
  TouchableRipple and a Text styled as Paper's MD2 button label; the screen is the same to the
  pixel (Chromium at 390×844 at rest, with a step focused, hovered, pressed, and scrolled). On
  the web the list's content is in block flow: as a flex column the browser laid every mounted
  card out again whenever one was mounted (35 ms of layout in a frame at 4×; 14 ms at most in
  block flow).
- Requests are counted by the reference service's own HTTP server; position reports of the
  walk are the ones the service received.
- Memory: position watches (\`navigator.geolocation\`), lifecycle observers (the Set of
  react-native-web's AppState) and state holders (found in the committed React tree through
  React's developer-tools hook) are counted in the page, without any change to the app. The
  heap is read a second after the last step, after garbage collection. With V8's optimising
  compilers on it keeps growing with the machine code of hot functions (in a heap snapshot
  the growth is compiled code, not objects), so the goal is judged with V8 kept to its
  interpreter; the other figure is shown beside it.
- Sign-in flood (\`bench/sign_in.ts\`, also alone: \`npx tsx bench/sign_in.ts\`): a reference
  service of its own; 8 loopback addresses (127.0.0.2–9) guess passwords of unknown phones, 8
  requests under way from each, while another courier signs in from 127.0.0.100; the flood is
  timed once its first wave has been answered. Idle sign-ins are taken before the flood and
  after every guess has been answered. Three services: the default limits; the guess limits
  lifted, so that every guess reaches a password check; and, for comparison, password checks
  unbounded as well.

Goals out of reach on this machine (figures of the run below):

- Decoding in V8, "450.0" prices: 2.62× in the run below, 1.76× in a run of the decoder alone
  (the body without such lexemes 1.41×), against 6× before; with ids past 2^53 as well, 2.36×
  alone, against 6.6× when such an integer sent the whole body to the lexeme-reading decoder
  (Hermes: 8.5× against 35×). The ids are found by a regular expression over the digits, run
  only when the body's first record holds one (a fifth of JSON.parse's time), and read from
  their digits among the marked lexemes. What limits it: JSON.parse reads
  a marked copy of the text, every fraction must then become a \`JsonFloat\` in a walk over
  the whole decoded tree (about a fifth of JSON.parse's own time in V8, most of the rest in
  Hermes 0.12, which interprets it), and the points and letters e are visited to find the
  lexemes (about a third of JSON.parse's time in a V8 profile). Tried: a reviver (\`JSON.parse\` calls it for every value; alone,
  without \`context.source\`, it took 3× JSON.parse in Node, and neither Node 20 nor Hermes 0.12
  gives \`context.source\`); a regular expression over the text instead of indexOf (as cheap in
  V8, four times JSON.parse in Hermes); the copy joined instead of concatenated. The walk now
  runs with for-in, which V8 takes through its enumeration cache (in turns with Object.keys:
  1.86–2.16× against 1.99–3.03×).
- Start-up at 6×: 1.32× in this run, 1.16× in a quick run just before; unthrottled 1.19× in
  this run. The figure moves with the machine's load more than the goal's margin.
- Scroll at 4×, frames over 16.7 ms: 15–22 % in the last runs (the longest task 30–48 ms,
  within its goal). Each entry the list mounts while it scrolls is one task of 25–45 ms at 4×
  (React and react-native-web's primitives, then the browser's layout of the new card), so a
  frame that mounts one is long; the list mounts one at most every 50 ms. Fewer long frames
  would need fewer entries mounted, at the price of blank space in a fast scroll.

Figures of one run (\`${quick ? 'npm run bench -- --quick' : 'npm run bench'}\`):

${table}
`;
}

function updateReadme(table: string): void {
  const path = join(REPO, 'README.md');
  const text = readFileSync(path, 'utf8');
  const at = text.indexOf(`\n${README_HEADING}\n`);
  const head = (at < 0 ? text : text.slice(0, at)).replace(/\n*$/, '\n');
  writeFileSync(path, `${head}\n${readmeSection(table)}`);
}

// ---- the run ----

async function main(): Promise<void> {
  const scratch = mkdtempSync(join(tmpdir(), 'courier-bench-'));
  const service = await BenchService.start(randomBytes(12).toString('base64url'));
  const servers: Awaited<ReturnType<typeof serve>>[] = [];
  try {
    progress('building the web exports of the app and of the minimal app');
    const exports = await buildExports(scratch);
    servers.push(await serve(exports.app, PORTS.app), await serve(exports.minimal, PORTS.minimal));
    await seedOrders(service);
    await seedSlowPhone(service);
    if (listOnly) {
      await runListOnly(service);
      return;
    }

    // Hermes runs in a process of its own beside the browser benchmarks; its figures are
    // ratios within that process.
    const missing = hermesMissing();
    const hermes = missing === null ? runHermesBench(scratch, quick) : null;
    hermes?.catch(() => {});

    progress('link split');
    const autolink = runAutolinkBench({ quick });
    progress('decoding');
    const decode = runDecodeBench({ quick });

    const browser = await launchChromium();
    let orders: OrdersFigures[];
    let startup: StartupFigures;
    let slowPhone: SlowPhoneFigures;
    let requests: RequestFigures;
    let memoryWithJit: MemoryFigures;
    try {
      progress('orders screen');
      orders = await runOrdersBench(browser, service, settings.orderRuns);
      progress('start-up');
      startup = await runStartupBench(browser, exports, settings.startupRuns);
      slowPhone = await runSlowPhoneBench(
        browser,
        service,
        {
          runs: settings.slowRuns,
          startupRuns: settings.slowStartupRuns,
          scrollPhone: SCROLL_PHONE,
          signedInPhone: SIGNED_IN_PHONE,
        },
        progress,
      );
      progress('requests per flow');
      requests = await runRequestsBench(browser, service, REQUESTS_PHONE);
      progress('memory, optimising compilers on');
      memoryWithJit = await runMemoryBench(browser, service, MEMORY_PHONE, {
        cycles: settings.cycles,
        reloads: 0,
      });
    } finally {
      await browser.close();
    }
    progress('sign-in under a guessing flood');
    const signIn = await runSignInBench(settings.signInRuns);
    progress('memory, interpreter only');
    const interpreter = await launchChromium(INTERPRETER_ONLY);
    let memory: MemoryFigures;
    try {
      memory = await runMemoryBench(interpreter, service, MEMORY_PHONE, {
        cycles: settings.cycles,
        reloads: settings.reloads,
      });
    } finally {
      await interpreter.close();
    }
    if (hermes) progress('waiting for Hermes');
    const hermesFigures = hermes ? await hermes : null;

    const rows = [
      ...ordersRows(orders),
      ...autolinkRows(autolink),
      ...(hermesFigures
        ? hermesAutolinkRows(hermesFigures)
        : [['2 link split, Hermes', 'not run', missing ?? '', '≥ 1,000×', 'NO'] as Row]),
      ...startupRows(startup),
      ...requestRows(requests),
      ...memoryRows(memory, memoryWithJit),
      ...decodeRows('V8 (Node)', decode, true),
      ...(hermesFigures
        ? decodeRows(`Hermes ${hermesFigures.version}`, hermesFigures.decode, false)
        : []),
      ...(hermesFigures ? hermesCardRows(hermesFigures) : []),
      ...slowPhoneRows(slowPhone),
      ...signInRows(signIn),
    ];
    const table = markdown(rows);
    progress(quick ? 'done (quick run)' : 'done');
    console.log(table);
    if (writeReadme) {
      updateReadme(table);
      progress('README performance section written');
    }
    if (rows.some(([, , , , met]) => met.startsWith('NO') && !met.startsWith('NO:'))) {
      process.exitCode = 1;
    }
  } finally {
    await Promise.all(servers.map(closeServer));
    await service.close();
    rmSync(scratch, { recursive: true, force: true });
  }
}

/** The step taps and the scroll alone, for working on the list. */
async function runListOnly(service: BenchService): Promise<void> {
  const browser = await launchChromium();
  try {
    const figures = await runSlowPhoneBench(
      browser,
      service,
      {
        runs: settings.slowRuns,
        startupRuns: 0,
        scrollPhone: SCROLL_PHONE,
        signedInPhone: SIGNED_IN_PHONE,
        startup: false,
      },
      progress,
    );
    console.log(markdown(slowPhoneRows(figures)));
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
