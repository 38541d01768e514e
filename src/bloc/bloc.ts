import { Session } from '../utils/session';

/** Delivers one state to the handler's holder. Throws once the holder is closed. */
export type Emitter<S> = (state: S) => void;

/**
 * Thrown by `emit` and `ensureActive` once the holder will never act again (closed, or its
 * session signed out), so a handler that is still running stops there.
 */
export class BlocClosed extends Error {}

/**
 * An event-driven state holder: events are handled one at a time in arrival order, and
 * every emitted state reaches every listener, even two states of the same kind in a row.
 * While the holder is held back (its session signing out) it starts nothing: events wait in
 * the queue and emitted states wait unseen, and both go on, in order, if it is let go again.
 */
export abstract class Bloc<E, S> {
  private current: S;
  private readonly listeners = new Set<(state: S) => void>();
  private queue: Promise<void> = Promise.resolve();
  private closed = false;
  /** States emitted while held back, delivered when it is let go. */
  private held: S[] = [];

  constructor(initialState: S) {
    this.current = initialState;
  }

  get state(): S {
    return this.current;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Whether the holder may act right now: start a request, show a state, write a value. */
  protected isActive(): boolean {
    return !this.isDone();
  }

  /** Whether the holder will never act again. */
  protected isDone(): boolean {
    return this.closed;
  }

  /** Resolves true once the holder may act (at once when it may), false when it never will. */
  protected async whenActive(): Promise<boolean> {
    return this.isActive();
  }

  /**
   * Called when the holder may not act right now: waits while it is held back, and stops the
   * running handler, before its next request, when it will never act again.
   */
  protected async ensureActive(): Promise<void> {
    if (!(await this.whenActive())) throw new BlocClosed();
  }

  /** Queues an event; its handling starts once the previous event's handling has ended. */
  add(event: E): void {
    // A holder that will never act again drops it when its turn comes.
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
    this.held = [];
    this.listeners.clear();
  }

  /** Handles one event; states are handed out through `emit`. */
  protected abstract onEvent(event: E, emit: Emitter<S>): Promise<void>;

  /** Delivers, in order, the states kept while the holder was held back. */
  protected releaseHeld(): void {
    while (this.held.length > 0 && this.isActive()) this.deliver(this.held.shift()!);
  }

  private deliver(state: S): void {
    this.current = state;
    for (const listener of [...this.listeners]) {
      try {
        listener(state);
      } catch {
        // A listener's own fault stays with it: the listeners after it still get the
        // state, and the handler does not take it for a failure of its own work.
      }
    }
  }

  private async run(event: E): Promise<void> {
    if (!this.isActive() && !(await this.whenActive())) return;
    const emit: Emitter<S> = (state) => {
      if (this.isDone()) throw new BlocClosed();
      // States are held only while it may not act: releaseHeld() empties the queue whenever
      // it may act again, before any handler goes on.
      if (this.isActive()) this.deliver(state);
      else this.held.push(state);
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
  private readonly detach: () => void;

  /** A holder made outside a main route (alone in a test) gets a session of its own. */
  constructor(
    initialState: S,
    protected readonly session: Session = new Session(),
  ) {
    super(initialState);
    // A failed sign-out gives the session back: what was emitted meanwhile is shown then.
    this.detach = session.attach(() => {
      this.releaseHeld();
      return () => undefined;
    });
  }

  protected isActive(): boolean {
    return super.isActive() && this.session.isLive;
  }

  protected isDone(): boolean {
    return super.isDone() || this.session.isEnded;
  }

  protected async whenActive(): Promise<boolean> {
    return (await this.session.whenLive()) && this.isActive();
  }

  close(): void {
    super.close();
    this.detach();
  }
}

/** The text a failure carries to the courier: thrown texts as they are, errors by message. */
export function failureText(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  return String(error);
}

/**
 * Closes a `switch` over a family's `kind`: it type-checks only when every kind has its own
 * case, so a new state cannot be left unhandled by a listener that forgot it.
 */
export function unknownKind(state: never): never {
  // Stryker disable next-line StringLiteral: never run (each switch names every kind, which the type checker enforces); only a developer would read it
  throw new Error(`unknown state ${String((state as { kind?: unknown }).kind)}`);
}
