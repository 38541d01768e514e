/** Strings by key in the platform's secure storage. */
export interface SecureStorage {
  read(key: string): Promise<string | null>;
  /** Stores the value; an absent value deletes the key instead. */
  write(key: string, value: string | null | undefined): Promise<void>;
  delete(key: string): Promise<void>;
}

/** Booleans by key; the value changes in memory at once and is persisted afterwards. */
export interface Preferences {
  getBool(key: string): boolean | null;
  setBool(key: string, value: boolean): Promise<void>;
}

export interface PeriodicTaskOptions {
  initialDelaySeconds: number;
  /** The shortest period the platform allows is 15 minutes. */
  frequencyMinutes: number;
}

/** Runs one background task; resolves true for a finished run. */
export type TaskBody = (taskName: string, inputData: unknown) => Promise<boolean>;
