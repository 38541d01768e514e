/**
 * In the browser the main route (its screens, state holders and navigator) is a script of its
 * own, so the login page does not wait for it: fetched once the login page has been drawn, or
 * at once when the app opens signed in.
 */
import { type ReactElement, useEffect, useState } from 'react';

type Page = () => ReactElement;

let loaded: Page | null = null;
let loading: Promise<Page> | null = null;

function load(): Promise<Page> {
  loading ??= import('./main_route').then(
    (module) => (loaded = module.mainRoutePage),
    (error: unknown) => {
      // A failed fetch (the network dropped) is tried again at the next use.
      loading = null;
      throw error;
    },
  );
  return loading;
}

export function preloadMainRoute(): Promise<void> {
  return load().then(() => undefined);
}

/** Draws the main route's page as soon as its script is there. */
function WhenLoaded() {
  const [page, setPage] = useState<ReactElement | null>(() => loaded && loaded());
  useEffect(() => {
    if (page !== null) return;
    let live = true;
    const attempt = () =>
      load().then(
        (make) => live && setPage(make()),
        () => live && setTimeout(attempt, 1000),
      );
    void attempt();
    return () => {
      live = false;
    };
  }, [page]);
  return page;
}

export function mainRoutePage(): ReactElement {
  return loaded ? loaded() : <WhenLoaded />;
}
