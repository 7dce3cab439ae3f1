import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { Transform, Writable, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

// Media on disk: <mediaDir>/images/<name>. An upload is written to <mediaDir>/.incoming/ first,
// flushed to the disk and only then renamed into place, so a half-written file is never served
// under its name, not even after a crash.

export class MediaTooLargeError extends Error {
  override name = 'MediaTooLargeError';
}

/** The client stopped sending before the body was complete. */
export class UploadInterruptedError extends Error {
  override name = 'UploadInterruptedError';
}

export interface ReceivedFile {
  readonly path: string;
  readonly size: number;
}

const STALE_UPLOAD_MS = 24 * 60 * 60 * 1000;

async function writeFully(handle: fs.FileHandle, chunk: Buffer): Promise<void> {
  let offset = 0;
  while (offset < chunk.length) {
    const { bytesWritten } = await handle.write(chunk, offset);
    offset += bytesWritten;
  }
}

export class MediaFiles {
  readonly imagesDir: string;
  private readonly incomingDir: string;

  constructor(mediaDir: string) {
    this.imagesDir = path.join(mediaDir, 'images');
    this.incomingDir = path.join(mediaDir, '.incoming');
  }

  /** Creates the folders and drops uploads that a stopped service left behind. */
  async prepare(now = Date.now()): Promise<void> {
    await fs.mkdir(this.imagesDir, { recursive: true });
    await fs.mkdir(this.incomingDir, { recursive: true });
    // Another instance may be writing into the folder right now: only old files are abandoned.
    for (const entry of await fs.readdir(this.incomingDir)) {
      const file = path.join(this.incomingDir, entry);
      const stat = await fs.stat(file).catch(() => undefined);
      if (stat && now - stat.mtimeMs > STALE_UPLOAD_MS) await fs.rm(file, { force: true });
    }
  }

  /** Writes the stream to a temporary file and flushes it; refuses more than maxBytes. */
  async receive(source: Readable, maxBytes: number): Promise<ReceivedFile> {
    const file = path.join(this.incomingDir, crypto.randomUUID());
    const handle = await fs.open(file, 'wx');
    let size = 0;
    const limit = new Transform({
      transform(chunk: Buffer, _encoding, callback) {
        size += chunk.length;
        callback(size > maxBytes ? new MediaTooLargeError() : null, chunk);
      },
    });
    const sink = new Writable({
      write(chunk: Buffer, _encoding, callback) {
        writeFully(handle, chunk).then(() => callback(), callback);
      },
      final(callback) {
        handle.sync().then(() => callback(), callback);
      },
    });
    try {
      await pipeline(source, limit, sink);
    } catch (error) {
      await handle.close().catch(() => undefined);
      await fs.rm(file, { force: true });
      if (error instanceof MediaTooLargeError) throw error;
      if ((error as { code?: string }).code === 'ERR_STREAM_PREMATURE_CLOSE') {
        throw new UploadInterruptedError('the upload ended before its body was complete');
      }
      throw error;
    }
    await handle.close();
    return { path: file, size };
  }

  /** Moves a received file to its name and makes the rename itself durable. */
  async commit(received: ReceivedFile, name: string): Promise<void> {
    await fs.rename(received.path, this.pathOf(name));
    const dir = await fs.open(this.imagesDir, 'r');
    try {
      await dir.sync();
    } finally {
      await dir.close();
    }
  }

  async discard(received: ReceivedFile): Promise<void> {
    await fs.rm(received.path, { force: true });
  }

  /** Only for names that passed isObjectName. */
  pathOf(name: string): string {
    return path.join(this.imagesDir, name);
  }
}
