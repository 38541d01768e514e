/**
 * The decoder against the engine's own JSON.parse on an orders answer of 1,000 orders, side by
 * side in one run: once with every price written as a whole-valued fraction ("450.0"), the
 * lexemes the built-in parser alone would read lossily, and once without such a lexeme.
 *
 * Nothing here needs Node: the same code runs in Hermes (`bench/hermes.ts`), with the clock
 * that engine has.
 */
import { parseJson, parseJsonLossless } from '../src/model/json';

export interface DecodeBenchRow {
  name: string;
  bytes: number;
  /** Medians in milliseconds per decoding. */
  builtInMs: number;
  parseJsonMs: number;
  losslessMs: number;
}

export interface DecodeBenchOptions {
  quick?: boolean;
  /** Milliseconds of a clock; performance.now where the engine has it. */
  now?: () => number;
}

const ORDERS = 1_000;
/** A sample is repeated until it lasts this long, so a coarse clock still reads it. */
const MIN_SAMPLE_MS = 40;

/** An orders answer shaped as the reference service writes it, with `price` as the price text. */
export function ordersAnswer(orders: number, price: (i: number) => string): string {
  const records: string[] = [];
  for (let i = 0; i < orders; i++) {
    const active = i % 2 === 0;
    records.push(
      JSON.stringify({
        id: 1051 + i,
        number: String(1051 + i),
        status: active ? 'taken' : 'on_the_way',
        status_text: active ? 'Курьер назначен' : 'В пути',
        restaurant: { id: 1, name: 'Хачапурия на Тверской' },
        is_active_for_courier: true,
        arriving: '2026-12-20T12:30:00',
        is_asap: i % 5 === 0,
        payment_type_text: 'Наличными курьеру',
        client: { first_name: `Клиент ${i + 1}`, phone: `+7 (916) ${100 + (i % 900)}-45-67` },
        address: `ул. Тверская, д. ${i + 1}, кв. ${(i % 90) + 1}`,
        address_masked: `ул. Тверская, д. ${i + 1}`,
        address_full: { lat: 55.7558 + (i % 100) / 10_000, lon: 37.6173 + (i % 70) / 10_000 },
        comment: i % 3 === 0 ? 'Домофон не работает, позвоните, пожалуйста' : '',
        price_total: 'PRICE',
        next_states: [
          {
            signal: 'pick_up',
            display_name: 'Забрал из ресторана',
            is_courier_comment_required: false,
          },
          { signal: 'refuse', display_name: 'Отказаться', is_courier_comment_required: false },
        ],
      }).replace('"PRICE"', price(i)),
    );
  }
  return `[${records.join(',')}]`;
}

export const WHOLE_PRICES = ordersAnswer(ORDERS, (i) => `${450 + i}.0`);
export const PLAIN_PRICES = ordersAnswer(ORDERS, (i) => `${450 + i}.5`);

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

function sample(now: () => number, decode: () => unknown): number {
  let calls = 0;
  const start = now();
  let elapsed = 0;
  do {
    decode();
    calls++;
    elapsed = now() - start;
  } while (elapsed < MIN_SAMPLE_MS);
  return elapsed / calls;
}

export function runDecodeBench(options: DecodeBenchOptions = {}): DecodeBenchRow[] {
  const now = options.now ?? (() => performance.now());
  const rounds = options.quick ? 5 : 15;
  const rows: DecodeBenchRow[] = [];
  for (const [name, text] of [
    ['"450.0" prices', WHOLE_PRICES],
    ['"450.5" prices', PLAIN_PRICES],
  ] as const) {
    const times = { builtIn: [] as number[], parseJson: [] as number[], lossless: [] as number[] };
    // Warm-up, not counted; then the decoders take turns, so the machine's noise falls on all.
    sample(now, () => JSON.parse(text));
    sample(now, () => parseJson(text));
    sample(now, () => parseJsonLossless(text));
    for (let round = 0; round < rounds; round++) {
      times.builtIn.push(sample(now, () => JSON.parse(text)));
      times.parseJson.push(sample(now, () => parseJson(text)));
      if (round % 3 === 0) times.lossless.push(sample(now, () => parseJsonLossless(text)));
    }
    rows.push({
      name,
      bytes: text.length,
      builtInMs: median(times.builtIn),
      parseJsonMs: median(times.parseJson),
      losslessMs: median(times.lossless),
    });
  }
  return rows;
}

export function formatDecodeRows(rows: readonly DecodeBenchRow[]): string {
  return rows
    .map(
      (r) =>
        `${r.name} (${r.bytes} chars): JSON.parse ${r.builtInMs.toFixed(2)} ms, parseJson ` +
        `${r.parseJsonMs.toFixed(2)} ms (${(r.parseJsonMs / r.builtInMs).toFixed(2)}×), ` +
        `lexeme-reading ${r.losslessMs.toFixed(2)} ms`,
    )
    .join('\n');
}

if (require.main === module) {
  console.log(formatDecodeRows(runDecodeBench({ quick: process.argv.includes('--quick') })));
}
