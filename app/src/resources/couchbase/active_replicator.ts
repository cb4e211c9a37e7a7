// The one replicator in use: a new one replaces and stops the last, and the sync switch, sign-out
// and the connectivity checks reach it here. The composition root builds the one holder.

/** What the holder asks of a replicator. */
export interface ActiveReplicatorMember {
  stopReplicator(): Promise<void>;
  /** Stops at the switch's, sign-out's or reset's request. */
  stopOnRequest(): Promise<void>;
  /** Starts again unless sync is switched off or there is no connection. */
  resumeIfAllowed(): Promise<void>;
}

export class ActiveReplicator {
  private current: ActiveReplicatorMember | null = null;
  private supersededStop: Promise<void> = Promise.resolve();
  private resuming: Promise<void> = Promise.resolve();

  get member(): ActiveReplicatorMember | null {
    return this.current;
  }

  /** Makes `member` the active one; the one it replaces is stopped. */
  adopt(member: ActiveReplicatorMember): void {
    const previous = this.current;
    if (previous && previous !== member) {
      this.supersededStop = previous.stopReplicator().catch(() => undefined);
    }
    this.current = member;
  }

  /** Settles once the replaced one has stopped; a new start waits for it so the shared flag is settled. */
  superseded(): Promise<void> {
    return this.supersededStop;
  }

  async stop(): Promise<void> {
    await this.current?.stopOnRequest();
  }

  /** Resumes one after another: every connectivity check asks, often several at once. */
  resumeIfAllowed(): Promise<void> {
    const next = this.resuming.then(async () => {
      await this.current?.resumeIfAllowed();
    });
    this.resuming = next.catch(() => undefined);
    return next;
  }
}
