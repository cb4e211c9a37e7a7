// Announces a login or a sync mode change to whoever listens (screens look it up, the
// login screen and the sync switch notify).
export class CouchbaseServices {
  private readonly listeners = new Set<() => void>();

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  logInUser(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
