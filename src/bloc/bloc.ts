/** Delivers one state to the handler's holder. Throws once the holder is closed. */
export type Emitter<S> = (state: S) => void;

/** Thrown by `emit` after `close()`, so a handler that is still running stops there. */
export class BlocClosed extends Error {
  constructor() {
    super('closed');
    this.name = 'BlocClosed';
  }
}

/**
 * An event-driven state holder: events are handled one at a time in arrival order, and
 * every emitted state reaches every listener, even two states of the same kind in a row.
 */
export abstract class Bloc<E, S> {
  private current: S;
  private readonly listeners = new Set<(state: S) => void>();
  private queue: Promise<void> = Promise.resolve();
  private closed = false;

  constructor(initialState: S) {
    this.current = initialState;
  }

  get state(): S {
    return this.current;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Queues an event; its handling starts once the previous event's handling has ended. */
  add(event: E): void {
    if (this.closed) return;
    this.queue = this.queue.then(() => this.run(event));
  }

  /** Listens to every state emitted from now on; returns the function that stops listening. */
  subscribe(listener: (state: S) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }

  /** Handles one event; states are handed out through `emit`. */
  protected abstract onEvent(event: E, emit: Emitter<S>): Promise<void>;

  private async run(event: E): Promise<void> {
    if (this.closed) return;
    const emit: Emitter<S> = (state) => {
      if (this.closed) throw new BlocClosed();
      this.current = state;
      for (const listener of [...this.listeners]) listener(state);
    };
    try {
      await this.onEvent(event, emit);
    } catch {
      // A handler turns its own failures into states; what still escapes (a closed holder,
      // a throwing listener) must not stall the events queued behind it.
    }
  }
}

/** The text a failure carries to the courier: thrown texts as they are, errors by message. */
export function failureText(error: unknown): string {
  if (typeof error === 'string') return error;
  if (error instanceof Error && error.message) return error.message;
  return String(error);
}
