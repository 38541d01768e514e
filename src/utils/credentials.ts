import * as preferences from '../platform/preferences';
import { secureStorage } from '../platform/secure_store';
import { forgetBackgroundRefusal } from './background_refusal';

export const ACCESS_TOKEN = 'access_token';
export const PHONE = 'phone';
/** The active-order flag: whether the background task may report positions. */
export const LOCATION_REQUESTS_ALLOWED = 'isLocationRequestsAllowed';

/** Stores a new sign-in, token first; an absent token deletes the stored one. */
export async function storeSignIn(token: string | null | undefined, phone: string): Promise<void> {
  await secureStorage.write(ACCESS_TOKEN, token);
  await secureStorage.write(PHONE, phone);
  forgetBackgroundRefusal();
}

/**
 * The store steps of a sign-out, in order. A failing step ends the sequence there; the flag
 * write is started and not waited for. Only the session's sign-out calls it.
 */
export async function deleteSignIn(): Promise<void> {
  await secureStorage.delete(ACCESS_TOKEN);
  await secureStorage.delete(PHONE);
  const prefs = await preferences.getInstance();
  void prefs.setBool(LOCATION_REQUESTS_ALLOWED, false).catch(() => undefined);
}

/**
 * Starts the write of the active-order flag without waiting for it to be persisted; writes
 * nothing when `wanted` says no once the store is open (the courier was signed out meanwhile).
 */
export async function storeActiveOrderFlag(
  value: boolean,
  wanted: () => Promise<boolean>,
): Promise<void> {
  const prefs = await preferences.getInstance();
  if (!(await wanted())) return;
  void prefs.setBool(LOCATION_REQUESTS_ALLOWED, value).catch(() => undefined);
}

export async function readActiveOrderFlag(): Promise<boolean> {
  const prefs = await preferences.getInstance();
  return prefs.getBool(LOCATION_REQUESTS_ALLOWED) ?? false;
}

export function readAccessToken(): Promise<string | null> {
  return secureStorage.read(ACCESS_TOKEN);
}

export function readPhone(): Promise<string | null> {
  return secureStorage.read(PHONE);
}
