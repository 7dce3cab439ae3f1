import { debugLine } from '../../platform/debug_line';
import type { PreferencesStore } from '../../platform/preferences';
import { ApiError } from '../../service/api';
import type { CommandContext, CommandDone, CommandHandlers } from './command_handlers';

export type { Detach } from './command_inbox';

// The commands an operator sends this screen from the Screens tab, as they arrive: over the push
// channel at once, or named in the header of a list answer (the channel was down). Both roads may
// bring the same command, and the browser's kept copy of a list brings its header again at every
// unchanged poll, so each id runs once: the ids run lately are kept with the preferences, and a
// page reloaded by a command does not run it again. Commands run one at a time, in the order sent;
// each handler's end (or its throw, with its message) goes back to the service as done or failed.
// This module, like the handlers, is fetched on demand, at the first command (command_inbox.ts).

/** A command as the service sends it. */
export interface ScreenCommand {
  readonly id: number;
  readonly kind: string;
  /** Its argument, as the service's list of kinds made it; null when the kind takes none. */
  readonly argument: string | null;
}

/** What the dispatcher needs from the app. */
export interface ScreenCommandParts {
  readonly preferences: PreferencesStore;
  /** This screen's id, once known. */
  readonly screenId: () => string | undefined;
  readonly report: (
    screenId: string,
    commandId: number,
    outcome: { readonly state: 'done' | 'failed'; readonly detail: string },
  ) => Promise<void>;
  /** Waits between tries of a report the service did not answer. */
  readonly retryDelaysMs?: readonly number[];
}

const keptIdsKey = 'screenCommandsRun';
/** Ids kept: far more than can wait for one screen at once. */
const keptIdsMax = 50;
const detailMax = 256;
const defaultRetryDelaysMs = [2000, 10_000, 30_000];
// eslint-disable-next-line no-control-regex -- the service refuses control characters
const control = /[\u0000-\u001f\u007f]+/g;

/** A list of commands as the header or an event has it; what does not read as one is left out. */
export function readCommands(text: string): ScreenCommand[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  const list = Array.isArray(value) ? value : [value];
  return list.filter(
    (c): c is ScreenCommand =>
      typeof c === 'object' &&
      c !== null &&
      Number.isSafeInteger(c.id) &&
      c.id > 0 &&
      typeof c.kind === 'string' &&
      (c.argument === null || typeof c.argument === 'string'),
  );
}

export class ScreenCommands {
  private readonly seen = new Set<number>();
  private kept: Promise<number[]> | undefined;
  private queue: Promise<void> = Promise.resolve();
  private handlers: Promise<CommandHandlers> | undefined;

  constructor(
    private readonly parts: ScreenCommandParts,
    /** What the handlers act on, as the app's parts are attached to it now. */
    private readonly context: CommandContext = {},
  ) {}

  /** Commands heard in a list answer's header or a channel event. */
  heard(text: string): void {
    for (const command of readCommands(text)) this.take(command);
  }

  /** Resolves once every command heard so far has run and been reported. */
  settled(): Promise<void> {
    return this.queue;
  }

  private take(command: ScreenCommand): void {
    if (this.seen.has(command.id)) return;
    this.seen.add(command.id);
    this.queue = this.queue.then(() => this.run(command));
  }

  private async run(command: ScreenCommand): Promise<void> {
    if (!(await this.firstTime(command.id))) return;
    const screenId = this.parts.screenId();
    if (screenId === undefined) return;
    debugLine(`screen command ${command.id}: ${command.kind}`);
    let done: CommandDone | void = undefined;
    let outcome: { state: 'done' | 'failed'; detail: string };
    try {
      const handlers = await this.loadHandlers();
      const handler = Object.hasOwn(handlers, command.kind) ? handlers[command.kind] : undefined;
      if (!handler) throw new Error(`this build does not know the command "${command.kind}"`);
      done = await handler(command, this.context);
      outcome = { state: 'done', detail: fit(done?.detail ?? '') };
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      debugLine(`screen command ${command.id} failed: ${message}`);
      outcome = { state: 'failed', detail: fit(message) };
    }
    await this.report(screenId, command.id, outcome);
    done?.afterReport?.();
  }

  /** Notes the id as run, kept across reloads; false when it had run before. */
  private async firstTime(id: number): Promise<boolean> {
    this.kept ??= this.readKept();
    const ids = await this.kept;
    if (ids.includes(id)) return false;
    ids.push(id);
    ids.splice(0, Math.max(0, ids.length - keptIdsMax));
    try {
      await this.parts.preferences.setString(keptIdsKey, JSON.stringify(ids));
    } catch (error) {
      // Not kept: a reload could run it again, which is better than not running it now.
      debugLine('screen commands: ids not kept: ' + String(error));
    }
    return true;
  }

  private async readKept(): Promise<number[]> {
    const text = await this.parts.preferences.getString(keptIdsKey);
    try {
      const ids: unknown = JSON.parse(text ?? '[]');
      return Array.isArray(ids) ? ids.filter((id) => Number.isSafeInteger(id)) : [];
    } catch {
      return [];
    }
  }

  private loadHandlers(): Promise<CommandHandlers> {
    this.handlers ??= import('./command_handlers').then(
      (m) => m.commandHandlers,
      (error: unknown) => {
        // Fetched again for the next command.
        this.handlers = undefined;
        throw error;
      },
    );
    return this.handlers;
  }

  private async report(
    screenId: string,
    commandId: number,
    outcome: { state: 'done' | 'failed'; detail: string },
  ): Promise<void> {
    const delays = this.parts.retryDelaysMs ?? defaultRetryDelaysMs;
    for (let attempt = 0; ; attempt++) {
      try {
        await this.parts.report(screenId, commandId, outcome);
        return;
      } catch (error) {
        // The service's own refusal (the command expired, or is not this screen's) stands.
        const refused = error instanceof ApiError && error.fromService && error.status! < 500;
        debugLine(`api error: ${String(error)}`);
        if (refused || attempt >= delays.length) return;
        await new Promise((resolve) => setTimeout(resolve, delays[attempt]));
      }
    }
  }
}

function fit(text: string): string {
  return text.replace(control, ' ').trim().slice(0, detailMax);
}
