import { Session } from '../utils/session';

/** Delivers one state to the handler's holder. Throws once the holder is closed. */
export type Emitter<S> = (state: S) => void;

/**
 * Thrown by `emit` once the holder may no longer act (closed, or its session signing out),
 * so a handler that is still running stops there.
 */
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

  /**
   * Whether the holder may still act: start a request, emit, write a value. Once false, a
   * running handler stops at its next emission or check.
   */
  protected isActive(): boolean {
    return !this.closed;
  }

  /** Stops the running handler when the holder may no longer act, before its next request. */
  protected ensureActive(): void {
    if (!this.isActive()) throw new BlocClosed();
  }

  /** Queues an event; its handling starts once the previous event's handling has ended. */
  add(event: E): void {
    if (!this.isActive()) return;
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
    if (!this.isActive()) return;
    const emit: Emitter<S> = (state) => {
      this.ensureActive();
      this.current = state;
      for (const listener of [...this.listeners]) {
        try {
          listener(state);
        } catch {
          // A listener's own fault stays with it: the listeners after it still get the
          // state, and the handler does not take it for a failure of its own work.
        }
      }
    };
    try {
      await this.onEvent(event, emit);
    } catch {
      // A handler turns its own failures into states; what still escapes (a closed holder)
      // must not stall the events queued behind it.
    }
  }
}

/** A holder of the main route: it acts only while the session it serves is live. */
export abstract class SessionBloc<E, S> extends Bloc<E, S> {
  /** A holder made outside a main route (alone in a test) gets a session of its own. */
  constructor(
    initialState: S,
    readonly session: Session = new Session(),
  ) {
    super(initialState);
  }

  protected isActive(): boolean {
    return super.isActive() && this.session.isLive;
  }
}

/** The text a failure carries to the courier: thrown texts as they are, errors by message. */
export function failureText(error: unknown): string {
  if (typeof error === 'string') return error;
  if (error instanceof Error && error.message) return error.message;
  return String(error);
}

/**
 * Closes a `switch` over a family's `kind`: it type-checks only when every kind has its own
 * case, so a new state cannot be left unhandled by a listener that forgot it.
 */
export function unknownKind(state: never): never {
  throw new Error(`unknown state ${String((state as { kind?: unknown }).kind)}`);
}
