import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { Transform, Writable, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { SNIFF_BYTES, sniffContentType } from './content_type.js';

// Media on disk: <mediaDir>/images/<name>. An upload is written to <mediaDir>/.incoming/ first,
// flushed to the disk and only then renamed into place, so a half-written file is never served
// under its name, not even after a crash. Uploads leave `diskReserveBytes` free on the disk, so
// that the database can go on writing (logins, boards) when media have filled the rest.

export class MediaTooLargeError extends Error {
  override name = 'MediaTooLargeError';
}

/** The client stopped sending before the body was complete. */
export class UploadInterruptedError extends Error {
  override name = 'UploadInterruptedError';
}

/** The disk is full, or would be left with less than the reserve. */
export class MediaStorageFullError extends Error {
  override name = 'MediaStorageFullError';
}

export interface ReceivedFile {
  readonly path: string;
  readonly size: number;
  /** The media type found in the file's first bytes. */
  readonly contentType: string;
}

export interface MediaFilesOptions {
  /** A partial upload not written to for this long belongs to no live upload. */
  readonly staleAfterMs: number;
  readonly diskReserveBytes: number;
}

/** Bytes of an upload held in memory while the previous write is on its way to the disk. */
const SINK_BUFFER_BYTES = 1024 * 1024;

/**
 * How often a long upload checks the free space again: every 8 MiB, or every quarter of a smaller
 * reserve, so that one upload cannot run through the reserve between two checks.
 */
const SPACE_CHECK_BYTES = 8 * 1024 * 1024;
const SMALLEST_SPACE_CHECK_BYTES = 64 * 1024;

const INTERRUPTED_CODES = new Set(['ERR_STREAM_PREMATURE_CLOSE', 'ECONNRESET', 'ECONNABORTED']);

async function writeFully(handle: fs.FileHandle, chunk: Buffer): Promise<void> {
  let offset = 0;
  while (offset < chunk.length) {
    const { bytesWritten } = await handle.write(chunk, offset);
    offset += bytesWritten;
  }
}

function codeOf(error: unknown): string | undefined {
  return (error as { code?: string } | null)?.code;
}

export class MediaFiles {
  readonly imagesDir: string;
  private readonly incomingDir: string;
  private sweeper: NodeJS.Timeout | undefined;

  constructor(
    mediaDir: string,
    private readonly options: MediaFilesOptions,
  ) {
    this.imagesDir = path.join(mediaDir, 'images');
    this.incomingDir = path.join(mediaDir, '.incoming');
  }

  /** Creates the folders, drops uploads a stopped service left behind and keeps doing so. */
  async prepare(): Promise<void> {
    await fs.mkdir(this.imagesDir, { recursive: true });
    await fs.mkdir(this.incomingDir, { recursive: true });
    await this.dropStaleUploads();
    this.sweeper = setInterval(() => void this.dropStaleUploads(), this.options.staleAfterMs);
    this.sweeper.unref();
  }

  close(): void {
    clearInterval(this.sweeper);
  }

  /**
   * Removes partial uploads nobody has written to for a while. Another instance may be writing into
   * the folder right now, so only files that stopped growing are abandoned.
   */
  async dropStaleUploads(now = Date.now()): Promise<void> {
    const entries = await fs.readdir(this.incomingDir).catch(() => []);
    for (const entry of entries) {
      const file = path.join(this.incomingDir, entry);
      const stat = await fs.stat(file).catch(() => undefined);
      if (stat && now - stat.mtimeMs > this.options.staleAfterMs) {
        await fs.rm(file, { force: true });
      }
    }
  }

  /** Bytes an upload may still take on the media folder's disk. */
  async spaceLeft(): Promise<number> {
    const stats = await fs.statfs(this.incomingDir);
    return stats.bavail * stats.bsize - this.options.diskReserveBytes;
  }

  /**
   * Writes the stream to a temporary file and flushes it; refuses more than maxBytes and stops when
   * the disk reaches its reserve. Nothing is left behind when it fails.
   */
  async receive(source: Readable, maxBytes: number): Promise<ReceivedFile> {
    const file = path.join(this.incomingDir, crypto.randomUUID());
    const handle = await fs.open(file, 'wx');
    let size = 0;
    let head = Buffer.alloc(0);
    const limit = new Transform({
      transform(chunk: Buffer, _encoding, callback) {
        size += chunk.length;
        if (head.length < SNIFF_BYTES) {
          head = Buffer.concat([head, chunk.subarray(0, SNIFF_BYTES - head.length)]);
        }
        callback(size > maxBytes ? new MediaTooLargeError() : null, chunk);
      },
    });
    let unchecked = 0;
    const checkEvery = Math.min(
      SPACE_CHECK_BYTES,
      Math.max(SMALLEST_SPACE_CHECK_BYTES, Math.floor(this.options.diskReserveBytes / 4)),
    );
    const ensureSpace = async (chunk: Buffer) => {
      unchecked += chunk.length;
      if (unchecked < checkEvery) return;
      unchecked = 0;
      if ((await this.spaceLeft()) < 0) throw new MediaStorageFullError();
    };
    const store = (chunk: Buffer, callback: (error?: Error | null) => void) => {
      ensureSpace(chunk)
        .then(() => writeFully(handle, chunk))
        .then(() => callback(), callback);
    };
    // What arrived while a write was on its way goes to the disk in one write: a busy event loop
    // then costs one round trip per batch, not one per network chunk.
    const sink = new Writable({
      highWaterMark: SINK_BUFFER_BYTES,
      write: (chunk: Buffer, _encoding, callback) => store(chunk, callback),
      writev: (chunks, callback) =>
        store(Buffer.concat(chunks.map(({ chunk }) => chunk as Buffer)), callback),
      final(callback) {
        handle.sync().then(() => callback(), callback);
      },
    });
    try {
      await pipeline(source, limit, sink);
    } catch (error) {
      await handle.close().catch(() => undefined);
      await fs.rm(file, { force: true });
      if (error instanceof MediaTooLargeError || error instanceof MediaStorageFullError) {
        throw error;
      }
      const code = codeOf(error);
      if (code === 'ENOSPC' || code === 'EDQUOT') throw new MediaStorageFullError();
      if (INTERRUPTED_CODES.has(code ?? '') || (error as Error).message === 'aborted') {
        throw new UploadInterruptedError('the upload ended before its body was complete');
      }
      throw error;
    }
    await handle.close();
    return { path: file, size, contentType: sniffContentType(head) };
  }

  /**
   * Puts a received file under its name, durably, unless a file holds the name already (false).
   * The file is in place before its record is written, so that no crash leaves a record without
   * its file; a crash in between leaves a file that no record names, which no download finds and
   * prune-media removes. A link, not a rename: a rename would replace a stored object's bytes.
   */
  async place(received: ReceivedFile, name: string): Promise<boolean> {
    try {
      await fs.link(received.path, this.pathOf(name));
    } catch (error) {
      if (codeOf(error) === 'EEXIST') return false;
      throw error;
    }
    await this.syncImagesDir();
    return true;
  }

  /** Names of the stored files, with the time each was last written. */
  async storedFiles(): Promise<{ name: string; writtenAt: number }[]> {
    const names = await fs.readdir(this.imagesDir).catch(() => []);
    const files = [];
    for (const name of names) {
      const stat = await fs.stat(this.pathOf(name)).catch(() => undefined);
      if (stat?.isFile()) files.push({ name, writtenAt: stat.mtimeMs });
    }
    return files;
  }

  private async syncImagesDir(): Promise<void> {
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

  /** Removes a stored object; one that is gone already is no error. */
  async remove(name: string): Promise<void> {
    await fs.rm(this.pathOf(name), { force: true });
  }

  /** Only for names that passed isObjectName. */
  pathOf(name: string): string {
    return path.join(this.imagesDir, name);
  }
}
