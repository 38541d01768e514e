import { deleteSignIn } from './credentials';

interface Attachment {
  readonly start: () => () => void;
  /** `idle` while not started. */
  stop: () => void;
  /** Runs through the sign-out and stops only once it has succeeded. */
  readonly untilEnd: boolean;
}

type Phase = 'live' | 'ending' | 'ended';

/**
 * One opening of the main route, so one sign-in: the main route's screens and state holders
 * belong to it, and nothing of an earlier one can act on it. Its sign-out runs once, however
 * many refusals and taps ask for it, and its first step, before any store operation, stops
 * everything that belongs to it: the holders start no request and show no state, the attached
 * listeners are removed. A sign-out that fails gives all of it back, as if none had been tried.
 */
export class Session {
  private phase: Phase = 'live';
  private readonly attachments = new Set<Attachment>();
  private signingOut: Promise<boolean> | null = null;
  /** Settles when the running sign-out has ended, either way. */
  private outcome: Promise<void> | null = null;
  private settle: () => void = idle;

  /** False from the first step of the sign-out on; true again if that sign-out failed. */
  get isLive(): boolean {
    return this.phase === 'live';
  }

  /** True once the sign-out has succeeded: nothing of this session acts again. */
  get isEnded(): boolean {
    return this.phase === 'ended';
  }

  /**
   * Resolves true as soon as the session is live (at once when it is), false when its
   * sign-out has succeeded. While a sign-out runs, waits for its outcome.
   */
  async whenLive(): Promise<boolean> {
    while (this.phase === 'ending') await this.outcome;
    return this.phase === 'live';
  }

  /**
   * Runs `start` while the session is live: now, and again when a failed sign-out gives the
   * session back. The stopper it returns runs at the first step of the sign-out, or when the
   * returned detacher is called, whichever comes first.
   */
  attach(start: () => () => void): () => void {
    return this.add({ start, stop: idle, untilEnd: false });
  }

  /**
   * Runs `start` now, for something that only hands events to this session's holders, which
   * keep them while a sign-out runs: its stopper runs once a sign-out has succeeded, or when
   * the returned detacher is called.
   */
  attachUntilEnd(start: () => () => void): () => void {
    return this.add({ start, stop: idle, untilEnd: true });
  }

  private add(attachment: Attachment): () => void {
    if (this.isEnded) return idle;
    this.attachments.add(attachment);
    if (this.isLive || attachment.untilEnd) this.startAttachment(attachment);
    return () => {
      this.attachments.delete(attachment);
      stopAttachment(attachment);
    };
  }

  /**
   * Signs the courier out: stops the session at once, deletes `access_token` and `phone`,
   * sets the active-order flag false without waiting, then `leave` puts the login route in
   * place of the main route. Only the first call does this; the others, during it or after,
   * get its outcome. A failing store step ends it there: nothing more is done, the courier
   * stays where they are and the session is live again. True once signed out.
   */
  signOut(leave: () => void): Promise<boolean> {
    this.signingOut ??= this.run(leave);
    return this.signingOut;
  }

  private async run(leave: () => void): Promise<boolean> {
    this.stop();
    try {
      await deleteSignIn();
    } catch {
      this.resume();
      return false;
    }
    this.end();
    leave();
    return true;
  }

  private stop(): void {
    this.phase = 'ending';
    this.outcome = new Promise((resolve) => (this.settle = resolve));
    for (const attachment of this.attachments) {
      if (!attachment.untilEnd) stopAttachment(attachment);
    }
  }

  private end(): void {
    this.phase = 'ended';
    for (const attachment of this.attachments) stopAttachment(attachment);
    this.settle();
  }

  private resume(): void {
    this.phase = 'live';
    this.signingOut = null;
    this.settle();
    for (const attachment of [...this.attachments]) {
      // What a restarted part does may start the next sign-out at once.
      if (!this.isLive) return;
      if (attachment.stop === idle) this.startAttachment(attachment);
    }
  }

  private startAttachment(attachment: Attachment): void {
    attachment.stop = attachment.start();
    // Its start began a sign-out, whose first step ran before there was a stopper to run: it
    // stops now, as the others did, and starts again if that sign-out fails.
    if (!this.isLive && !attachment.untilEnd) stopAttachment(attachment);
  }
}

function idle(): void {}

function stopAttachment(attachment: Attachment): void {
  const stop = attachment.stop;
  attachment.stop = idle;
  try {
    stop();
  } catch {
    // One stopper's fault must not leave the others running.
  }
}
