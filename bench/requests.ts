/**
 * Requests per flow, as the reference service receives them: opening the main route, a
 * switch to the profile tab and back, and a straight walk of 1 km in 10 m steps with the
 * orders screen open. Preflights (OPTIONS) are counted apart from the requests themselves.
 */
import type { Browser, Page } from 'playwright-core';

import {
  type BenchService,
  phoneContext,
  PORTS,
  type ServiceRequest,
  signedIn,
  sleep,
} from './web';

export interface RequestFigures {
  /** Requests of the opening other than position reports, as "METHOD path". */
  opening: string[];
  openingReports: number;
  openingPreflights: number;
  tabSwitch: number;
  walkReports: number;
  walkOther: number;
}

const LOCATION_PATH = '/api/courier/location/';
// The distance filter measures on a sphere of the mean Earth radius.
const METRES_PER_DEGREE = (6_371_008.8 * Math.PI) / 180;
const START = { latitude: 55.744, longitude: 37.618423 };
const STEP_M = 10;
const WALK_M = 1_000;

const isReport = (r: ServiceRequest) => r.method === 'PUT' && r.path === LOCATION_PATH;
const isPreflight = (r: ServiceRequest) => r.method === 'OPTIONS';

/** Waits until the service has heard nothing from the page for `quietMs`. */
async function untilQuiet(service: BenchService, quietMs = 1_000): Promise<void> {
  let count = -1;
  while (count !== service.requests.length) {
    count = service.requests.length;
    await sleep(quietMs);
  }
}

async function switchTabs(page: Page, service: BenchService): Promise<number> {
  const seen = service.mark();
  await page.getByRole('tab', { name: 'Профиль' }).click();
  await page.getByRole('button', { name: 'Выйти из приложения' }).waitFor();
  await sleep(500);
  await page.getByRole('tab', { name: 'Заказы' }).click();
  await page.getByTestId('orderEntry').first().waitFor();
  await untilQuiet(service);
  return seen().length;
}

export async function runRequestsBench(
  browser: Browser,
  service: BenchService,
  phone: string,
  walkM = WALK_M,
): Promise<RequestFigures> {
  const context = await phoneContext(browser, {
    baseURL: `http://127.0.0.1:${PORTS.app}`,
    geolocation: START,
  });
  try {
    await signedIn(context, phone, await service.token(phone));
    const page = await context.newPage();

    const opening = service.mark();
    await page.goto('/');
    await page.getByTestId('orderEntry').first().waitFor();
    await untilQuiet(service);
    const opened = opening();
    const api = opened.filter((r) => !isPreflight(r) && !isReport(r));

    const tabSwitch = await switchTabs(page, service);

    const walk = service.mark();
    for (let metres = STEP_M; metres <= walkM; metres += STEP_M) {
      await context.setGeolocation({
        latitude: START.latitude + metres / METRES_PER_DEGREE,
        longitude: START.longitude,
      });
      // Time for the browser to hand each position to the page.
      await sleep(40);
    }
    await untilQuiet(service);
    const walked = walk().filter((r) => !isPreflight(r));

    return {
      opening: api.map((r) => `${r.method} ${r.path}`),
      openingReports: opened.filter(isReport).length,
      openingPreflights: opened.filter(isPreflight).length,
      tabSwitch,
      walkReports: walked.filter(isReport).length,
      walkOther: walked.filter((r) => !isReport(r)).length,
    };
  } finally {
    await context.close();
  }
}
