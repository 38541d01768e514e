/**
 * The login page as a browser sees it: Lighthouse (its default mobile set-up: a mid-range
 * phone on a slow 4G line, simulated) on the app and on the minimal app, both served by the
 * web server `npm start` uses, in Debian's Chromium. Runs alternate; each figure is the median
 * of its runs.
 */
import { launch } from 'chrome-launcher';

import { CHROMIUM_FLAGS, CHROMIUM_MISSING, findChromium } from '../scripts/chromium';
import { median } from './web';

export interface LighthouseScores {
  /** Category scores, 0 to 100. */
  performance: number;
  accessibility: number;
  bestPractices: number;
  seo: number;
  /** The metrics the Performance score is made of, as simulated; times in milliseconds. */
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  speedIndexMs: number;
  cls: number;
  /** Audits of the last run that fell short, by id, outside the performance category. */
  failing: string[];
}

export interface LighthouseFigures {
  runs: number;
  app: LighthouseScores;
  minimal: LighthouseScores;
}

const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'];

interface Result {
  categories: Record<string, { score: number | null; auditRefs: { id: string }[] }>;
  audits: Record<string, { score: number | null; numericValue?: number; scoreDisplayMode: string }>;
}

type Lighthouse = (
  url: string,
  flags: Record<string, unknown>,
) => Promise<{ lhr: Result } | undefined>;

async function lighthouse(): Promise<Lighthouse> {
  // An ES module only; tsx loads it from here.
  const module = (await import('lighthouse')) as unknown as { default: Lighthouse };
  return module.default;
}

function scores(results: Result[]): LighthouseScores {
  const category = (id: string) =>
    median(results.map((r) => Math.round((r.categories[id].score ?? 0) * 100)));
  const audit = (id: string) => median(results.map((r) => r.audits[id]?.numericValue ?? NaN));
  const last = results[results.length - 1];
  const failing = CATEGORIES.filter((id) => id !== 'performance').flatMap((id) =>
    last.categories[id].auditRefs
      .map((ref) => ref.id)
      .filter((ref) => {
        const a = last.audits[ref];
        return a && a.score !== null && a.score < 1 && a.scoreDisplayMode !== 'informative';
      }),
  );
  return {
    performance: category('performance'),
    accessibility: category('accessibility'),
    bestPractices: category('best-practices'),
    seo: category('seo'),
    fcpMs: audit('first-contentful-paint'),
    lcpMs: audit('largest-contentful-paint'),
    tbtMs: audit('total-blocking-time'),
    speedIndexMs: audit('speed-index'),
    cls: audit('cumulative-layout-shift'),
    failing: [...new Set(failing)],
  };
}

/** `runs` alternating Lighthouse runs on each of the two login pages. */
export async function runLighthouseBench(
  urls: { app: string; minimal: string },
  runs: number,
): Promise<LighthouseFigures> {
  const chromePath = findChromium();
  if (chromePath === null) throw new Error(CHROMIUM_MISSING);
  const run = await lighthouse();
  const chrome = await launch({
    chromePath,
    chromeFlags: ['--headless=new', '--no-sandbox', ...CHROMIUM_FLAGS],
    logLevel: 'error',
  });
  try {
    const results = { app: [] as Result[], minimal: [] as Result[] };
    const once = async (url: string): Promise<Result> => {
      const answer = await run(url, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: CATEGORIES,
      });
      if (!answer) throw new Error(`Lighthouse gave no result for ${url}`);
      const error = (answer.lhr as unknown as { runtimeError?: { message: string } }).runtimeError;
      if (error) throw new Error(`Lighthouse could not load ${url}: ${error.message}`);
      return answer.lhr;
    };
    for (let i = 0; i < runs; i++) {
      results.app.push(await once(urls.app));
      results.minimal.push(await once(urls.minimal));
    }
    return { runs, app: scores(results.app), minimal: scores(results.minimal) };
  } finally {
    chrome.kill();
  }
}
