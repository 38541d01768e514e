import * as preferences from '../platform/preferences';

/** Set when the courier has refused the background location level; cleared by a sign-in. */
export const BACKGROUND_LOCATION_REFUSED = 'isBackgroundLocationRefused';

export async function rememberBackgroundRefusal(): Promise<void> {
  const prefs = await preferences.getInstance();
  await prefs.setBool(BACKGROUND_LOCATION_REFUSED, true);
}

export async function isBackgroundRefusalRemembered(): Promise<boolean> {
  const prefs = await preferences.getInstance();
  return prefs.getBool(BACKGROUND_LOCATION_REFUSED) ?? false;
}

/**
 * Lets the next opening of the orders screen ask again. Started and not waited for: a store
 * that fails here must not fail the sign-in; at worst the question is not asked again.
 */
export function forgetBackgroundRefusal(): void {
  void (async () => {
    const prefs = await preferences.getInstance();
    if (prefs.getBool(BACKGROUND_LOCATION_REFUSED)) {
      await prefs.setBool(BACKGROUND_LOCATION_REFUSED, false);
    }
  })().catch(() => undefined);
}
