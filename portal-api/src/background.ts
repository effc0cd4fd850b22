/**
 * Work a request starts but does not wait for, such as sending a mail. Each task handles its
 * own failures; the server waits for the pending ones before it closes.
 */
export class BackgroundTasks {
  private readonly pending = new Set<Promise<void>>();

  run(task: () => Promise<void>): void {
    const running = task().finally(() => this.pending.delete(running));
    this.pending.add(running);
  }

  /** Resolves once every task started so far, and any they started, has ended. */
  async idle(): Promise<void> {
    while (this.pending.size > 0) await Promise.allSettled([...this.pending]);
  }
}
