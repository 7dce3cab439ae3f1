import fs from 'node:fs/promises';

// Whether the disk under the SQLite file still has room for boards. Media uploads stop at the
// reserve (MEDIA_DISK_RESERVE_BYTES); board writes may use it down to a floor, below which the last
// of it stays for what must go on on a full disk: logins, token renewals, deletes and the
// database's own checkpoints. The free space is read at most every LOOK_AGAIN_MS, off the event
// loop; between looks writes go by the last figure.

const LOOK_AGAIN_MS = 100;

export class DiskRoom {
  private freeBytes = Infinity;
  private lookedAt = 0;
  private looking: Promise<void> | undefined;

  constructor(
    private readonly folder: string,
    private readonly floorBytes: number,
  ) {}

  /** False once the disk is down to the floor. */
  async hasRoom(): Promise<boolean> {
    if (this.floorBytes <= 0) return true;
    if (Date.now() - this.lookedAt >= LOOK_AGAIN_MS) await (this.looking ??= this.look());
    return this.freeBytes >= this.floorBytes;
  }

  private async look(): Promise<void> {
    try {
      const stats = await fs.statfs(this.folder);
      this.freeBytes = stats.bavail * stats.bsize;
    } catch {
      // A folder that cannot be looked at says nothing about its room: the write goes ahead.
      this.freeBytes = Infinity;
    } finally {
      this.lookedAt = Date.now();
      this.looking = undefined;
    }
  }
}
