/*
 * Runs one account or media command from start to exit code. `runCli` first checks the command and
 * its arguments, then gets the password if one is needed, and only then loads the settings and
 * opens the database, so a mistyped call touches neither. Results go to stdout, prompts and errors
 * to stderr. Expected failures are thrown as errors from any depth and turned into an exit code in
 * one place, and the database is closed on every path.
 */
import type { Readable, Writable } from 'node:stream';
import { pathToFileURL } from 'node:url';
import {
  AccountError,
  createAccount,
  listAccounts,
  removeAccount,
  revokeTokens,
  setPassword,
} from './repositories/account_repository.js';
import { openDatabase } from './db/database.js';
import { MediaFiles } from './media/media_files.js';
import { listMedia, pruneMedia } from './media/media_reclaim.js';
import { loadSettings, SettingsError, type Settings } from './settings.js';

// Account administration: npm run accounts -- add NAME | passwd NAME | list | remove NAME |
// revoke NAME | media | prune-media. A password is read from standard input (asked for, unseen, on a terminal) and never
// taken from the command line, where any user of the machine could read it in the process list.

export interface CliIo {
  /**
   * Optional because a piped stream has neither member; `isTTY` decides between prompting and
   * reading the pipe.
   */
  readonly stdin: Readable & { isTTY?: boolean; setRawMode?: (raw: boolean) => unknown };
  readonly stdout: Writable;
  readonly stderr: Writable;
  readonly env: Readonly<Record<string, string | undefined>>;
}

/**
 * Also serves as a marker: `runCli` compares an error's message with this text to choose exit code
 * 2.
 */
const USAGE = `usage: npm run accounts -- <command>
  add NAME      create an account; its password is read from standard input
  passwd NAME   set a new password (read from standard input) and end the account's sessions
  list          list the accounts
  remove NAME   remove the account with its sessions, boards and the media no other account uses
  revoke NAME   end every session of the account (its devices must log in again)
  media         list the stored media: size, owner, whether a board shows them
  prune-media   remove the media no board shows that were stored more than a day ago
`;

/**
 * Must agree with the cases in `runCli`: a command listed here without a case would do nothing and
 * still answer 0.
 */
const COMMANDS = ['add', 'passwd', 'list', 'remove', 'revoke', 'media', 'prune-media'];
const WITHOUT_NAME = new Set(['list', 'media', 'prune-media']);

function mediaFiles(settings: Settings): MediaFiles {
  return new MediaFiles(settings.mediaDir, {
    staleAfterMs: settings.connectionTimeoutSeconds * 2000,
    diskReserveBytes: settings.mediaDiskReserveBytes,
  });
}

/**
 * Decimal megabytes: 1,500,000 bytes read "1.5 MB", and 40,000 read "0.0 MB".
 */
function megabytes(bytes: number): string {
  return `${(bytes / 1e6).toFixed(1)} MB`;
}

class UsageError extends Error {}

async function readAll(stream: Readable): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(Buffer.from(chunk as Buffer));
  // Decoded only once joined, since a chunk may end in the middle of a multi-byte character.
  return Buffer.concat(chunks).toString('utf8');
}

/** Reads one line from a terminal without echoing it. */
function promptHidden(io: CliIo, question: string): Promise<string> {
  const { stdin, stderr } = io;
  stderr.write(question);
  return new Promise((resolve, reject) => {
    let typed = '';
    // The terminal must be restored before the promise settles. Removing the listener keeps the
    // second prompt from feeding the first, and pausing keeps stdin from holding the process open.
    const finish = (result: () => void) => {
      stdin.setRawMode?.(false);
      stdin.pause();
      stdin.off('data', onData);
      stderr.write('\n');
      result();
    };
    const onData = (data: Buffer) => {
      for (const char of data.toString('utf8')) {
        // In raw mode Enter arrives as a carriage return and Ctrl+D as U+0004; both end the line.
        if (char === '\r' || char === '\n' || char === '\u0004')
          return finish(() => resolve(typed));
        // Raw mode delivers Ctrl+C as a character instead of a signal, so without this line the
        // prompt could not be cancelled.
        if (char === '\u0003') return finish(() => reject(new UsageError('cancelled')));
        if (char === '\u007f' || char === '\b') typed = typed.slice(0, -1);
        else typed += char;
      }
    };
    stdin.setRawMode?.(true);
    stdin.resume();
    stdin.on('data', onData);
  });
}

async function readPassword(io: CliIo, name: string): Promise<string> {
  if (io.stdin.isTTY) {
    const first = await promptHidden(io, `Password for ${name}: `);
    const again = await promptHidden(io, 'Same password again: ');
    if (first !== again) throw new UsageError('the two passwords differ; nothing was changed');
    return first;
  }
  // Piped: the first line is the password (a trailing newline is not part of it).
  return (await readAll(io.stdin)).split(/\r?\n/)[0];
}

/**
 * Exactly one argument is taken, so a name with a space must be quoted: `add Front Desk` gets the
 * usage text.
 */
function nameArgument(args: readonly string[]): string {
  if (args.length !== 1) throw new UsageError(USAGE);
  return args[0];
}

/** Runs one command; answers the process's exit code. */
export async function runCli(argv: readonly string[], io: CliIo): Promise<number> {
  const [command, ...args] = argv;
  // Declared outside the `try` so that `finally` can see it; it stays undefined when a step before
  // the opening fails.
  let database;
  try {
    if (!COMMANDS.includes(command ?? '')) throw new UsageError(USAGE);
    const withoutName = WITHOUT_NAME.has(command ?? '');
    if (withoutName && args.length > 0) throw new UsageError(USAGE);
    const name = withoutName ? '' : nameArgument(args);
    // Read the password before opening the database, so a prompt never holds a lock.
    const password = command === 'add' || command === 'passwd' ? await readPassword(io, name) : '';
    const settings = loadSettings(io.env);
    database = await openDatabase(settings);
    const db = database.db;
    switch (command) {
      case 'add': {
        const id = await createAccount(db, name, password);
        io.stdout.write(`created account ${name} (user id ${id})\n`);
        break;
      }
      case 'passwd':
        await setPassword(db, name, password);
        io.stdout.write(`password of ${name} changed; its sessions were ended\n`);
        break;
      case 'list':
        for (const account of await listAccounts(db)) {
          const created = new Date(account.createdAt).toISOString();
          io.stdout.write(`${account.id}\t${account.name}\t${created}\n`);
        }
        break;
      case 'remove': {
        const removed = await removeAccount(db, name);
        const files = mediaFiles(settings);
        // The rows go first, because removing the account is what tells which media nobody uses
        // any more; their files are then removed from that answer.
        for (const object of removed.unusedMedia) await files.remove(object.name);
        const bytes = removed.unusedMedia.reduce((sum, object) => sum + object.size, 0);
        io.stdout.write(
          `removed account ${name} and ${removed.unusedMedia.length} of its media ` +
            `(${megabytes(bytes)}); ${removed.keptMedia} stay, shown by other accounts' boards\n`,
        );
        break;
      }
      case 'media': {
        const objects = await listMedia(db);
        for (const object of objects) {
          const created = new Date(object.createdAt).toISOString();
          const use = object.inUse ? 'in use' : 'unused';
          io.stdout.write(`${object.name}\t${object.size}\t${object.owner}\t${created}\t${use}\n`);
        }
        const unused = objects.filter((object) => !object.inUse);
        // Starts from 0, so an empty list reads "0.0 MB".
        const sum = (list: typeof objects) => list.reduce((total, o) => total + o.size, 0);
        io.stdout.write(
          `${objects.length} media (${megabytes(sum(objects))}), ${unused.length} unused ` +
            `(${megabytes(sum(unused))})\n`,
        );
        break;
      }
      case 'prune-media': {
        const pruned = await pruneMedia(db, mediaFiles(settings), Date.now(), database.dialect);
        io.stdout.write(`removed ${pruned.count} unused media (${megabytes(pruned.bytes)})\n`);
        break;
      }
      case 'revoke':
        io.stdout.write(`ended ${await revokeTokens(db, name)} sessions of ${name}\n`);
        break;
    }
    return 0;
  } catch (error) {
    // These three carry a message meant for the user and are printed without a stack; anything
    // else is rethrown.
    if (
      error instanceof UsageError ||
      error instanceof AccountError ||
      error instanceof SettingsError
    ) {
      io.stderr.write(error.message.endsWith('\n') ? error.message : error.message + '\n');
      // 2 means the command line itself was wrong. A cancelled prompt or two differing passwords
      // are also a `UsageError`, but with another message, so they answer 1.
      return error instanceof UsageError && error.message === USAGE ? 2 : 1;
    }
    throw error;
  } finally {
    await database?.close();
  }
}

// True only when this module is the script being run, so importing `runCli` starts nothing. The
// path is turned into a URL because `import.meta.url` is one, with characters such as spaces
// escaped.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  // Setting `exitCode` instead of calling `process.exit` lets pending output be written before the
  // process ends.
  process.exitCode = await runCli(process.argv.slice(2), {
    stdin: process.stdin,
    stdout: process.stdout,
    stderr: process.stderr,
    env: process.env,
  });
}
