import type { JsonObject } from '../utils/network/json';

/** One order exactly as the service sent it; readers look values up by key. */
export type OrderRecord = JsonObject;
