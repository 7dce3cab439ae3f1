import fs from 'node:fs/promises';

// Makes commits durable without holding the event loop: SQLite commits into its write-ahead log
// without syncing it (synchronous = NORMAL), and a write is answered only once the log has been
// flushed to the disk by an fdatasync that began after its commit, run on a thread of its own.
// Commits that land while one flush runs share the next one, so under load many writes cost one
// flush (group commit). A commit whose flush has not yet finished is visible to readers but not
// yet answered; after a power cut it may be missing, and its writer was never told it was stored.

export class WalSync {
  private handle: Promise<fs.FileHandle> | undefined;
  private running: Promise<void> | undefined;
  private queued: Promise<void> | undefined;

  constructor(private readonly walFile: string) {}

  /** Resolves once everything committed before the call is on the disk. */
  sync(): Promise<void> {
    if (!this.running) return this.start();
    // The running flush may have begun before this commit was written: wait for the next one.
    this.queued ??= this.running.then(
      () => this.next(),
      () => this.next(),
    );
    return this.queued;
  }

  private next(): Promise<void> {
    this.queued = undefined;
    return this.running ?? this.start();
  }

  private start(): Promise<void> {
    const flush = this.flush().finally(() => {
      if (this.running === flush) this.running = undefined;
    });
    this.running = flush;
    return flush;
  }

  private async flush(): Promise<void> {
    // The log exists once the first commit wrote to it, and lives as long as the connection.
    this.handle ??= fs.open(this.walFile, 'r+');
    try {
      await (await this.handle).datasync();
    } catch (error) {
      this.handle = undefined;
      throw error;
    }
  }

  async close(): Promise<void> {
    await this.running?.catch(() => undefined);
    const handle = await this.handle?.catch(() => undefined);
    this.handle = undefined;
    await handle?.close();
  }
}
