/** One turn of the timer queue: what is already due (answers read, states emitted) runs. */
export function flush(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Long enough for work that is not meant to happen to show: many turns of the event loop,
 * then at least 10 ms, so a request that should not go out would have reached a loopback
 * server.
 */
export async function settle(): Promise<void> {
  for (let i = 0; i < 50; i++) await new Promise((resolve) => setImmediate(resolve));
  await new Promise((resolve) => setTimeout(resolve, 10));
}

/** A promise with its resolve function, for a step that a test lets go on when it chooses. */
export function deferred<T = void>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}
