import { deleteSignIn } from './credentials';

interface Attachment {
  readonly start: () => () => void;
  stop: (() => void) | null;
}

/**
 * One opening of the main route, so one sign-in: the main route's screens and state holders
 * belong to it, and nothing of an earlier one can act on it. Its sign-out runs once, however
 * many refusals and taps ask for it, and its first step, before any store operation, stops
 * everything that belongs to it: the holders start no request and emit nothing, the attached
 * listeners are removed.
 */
export class Session {
  private phase: 'live' | 'ending' | 'ended' = 'live';
  private readonly attachments = new Set<Attachment>();
  private signingOut: Promise<boolean> | null = null;

  /** False from the first step of the sign-out on; true again if that sign-out failed. */
  get isLive(): boolean {
    return this.phase === 'live';
  }

  /**
   * Runs `start` while the session is live: now, and again when a failed sign-out gives the
   * session back. The stopper it returns runs at the first step of the sign-out, or when the
   * returned detacher is called, whichever comes first.
   */
  attach(start: () => () => void): () => void {
    const attachment: Attachment = { start, stop: null };
    this.attachments.add(attachment);
    if (this.isLive) attachment.stop = start();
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
    this.phase = 'ended';
    this.attachments.clear();
    leave();
    return true;
  }

  private stop(): void {
    this.phase = 'ending';
    for (const attachment of this.attachments) stopAttachment(attachment);
  }

  private resume(): void {
    this.phase = 'live';
    this.signingOut = null;
    for (const attachment of this.attachments) {
      if (attachment.stop === null) attachment.stop = attachment.start();
    }
  }
}

function stopAttachment(attachment: Attachment): void {
  const stop = attachment.stop;
  attachment.stop = null;
  try {
    stop?.();
  } catch {
    // One stopper's fault must not leave the others running.
  }
}
