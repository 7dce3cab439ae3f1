import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { SettingsError } from './settings.js';

// What goes wrong at start is said in one line that names the setting and the folder or file at
// fault, instead of a stack trace from deep inside a library.

export class StartupError extends Error {
  override name = 'StartupError';
}

const FOLDER_PROBLEMS: Readonly<Record<string, string>> = {
  EACCES: 'is not writable by this user',
  EPERM: 'is not writable by this user',
  EROFS: 'is on a read-only file system',
  ENOTDIR: 'has a file where a folder belongs in its path',
  ENOENT: 'does not exist and cannot be made',
  ENOSPC: 'is on a full disk',
  EDQUOT: 'is over its disk quota',
};

function codeOf(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

/** Makes the folder when it is missing and proves that files can be written in it. */
export function ensureWritableFolder(folder: string, what: string): void {
  try {
    fs.mkdirSync(folder, { recursive: true });
    const probe = path.join(folder, `.write-test-${crypto.randomBytes(6).toString('hex')}`);
    fs.writeFileSync(probe, '');
    fs.rmSync(probe);
  } catch (error) {
    const problem = FOLDER_PROBLEMS[codeOf(error)] ?? `cannot be written (${String(error)})`;
    throw new StartupError(`${what} ${folder} ${problem}`);
  }
}

/** Reads a file a setting names (a TLS certificate or key). */
export function readSettingFile(file: string, setting: string): Buffer {
  try {
    return fs.readFileSync(file);
  } catch (error) {
    const code = codeOf(error);
    const problem =
      code === 'ENOENT'
        ? 'does not exist'
        : code === 'EACCES' || code === 'EPERM'
          ? 'is not readable by this user'
          : `cannot be read (${String(error)})`;
    throw new StartupError(`${setting} ${file} ${problem}`);
  }
}

/** The one line to print for a failure at start, or undefined when only the whole error will do. */
export function startFailureLine(error: unknown): string | undefined {
  if (error instanceof SettingsError) return `setting error: ${error.message}`;
  if (error instanceof StartupError) return `cannot start: ${error.message}`;
  const code = codeOf(error);
  const { address, port } = error as { address?: string; port?: number };
  if (code === 'EADDRINUSE') {
    return `cannot start: port ${port} on ${address} is taken by another program (PORT, HOST)`;
  }
  if (code === 'EACCES' && port !== undefined) {
    return `cannot start: this user may not listen on port ${port} (PORT)`;
  }
  if (code === 'EADDRNOTAVAIL') {
    return `cannot start: ${address} is not an address of this machine (HOST)`;
  }
  return undefined;
}
