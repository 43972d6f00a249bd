/**
 * A task that is done once: every caller shares the run under way or the one that worked,
 * and a run that failed is started again by the next call (a fetch that met no network).
 */
export class OnceUntilFailure {
  private run: Promise<void> | null = null;

  constructor(private readonly task: () => Promise<void>) {}

  start(): Promise<void> {
    this.run ??= this.task().catch((err: unknown) => {
      this.run = null;
      throw err;
    });
    return this.run;
  }

  /** Counts the task as done without running it: what it would bring came another way. */
  markDone(): void {
    this.run ??= Promise.resolve();
  }
}
