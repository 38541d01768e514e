/** On a phone the main route is part of the bundle, so it is there from the start. */
import { type ReactElement } from 'react';

import { mainRoutePage as page } from './main_route';

export function mainRoutePage(): ReactElement {
  return page();
}

/** Nothing to fetch: the bundle holds the main route already. */
export function preloadMainRoute(): Promise<void> {
  return Promise.resolve();
}
