import type { ScreenListPart } from '../screens/screen_list_hook.js';
import type { Database } from '../db/database.js';
import { asciiJson, type ChannelCommand } from '../push/channel_events.js';
import type { ChannelHub } from '../push/channel_hub.js';
import { PerRevision } from '../screens/screen_service.js';
import {
  CommandRepository,
  type CommandAnswer,
  type SettleOutcome,
  type WaitingCommand,
} from './command_repository.js';

// How a command reaches its screen, by two roads at once:
// - at once, over the screen's push channel when it is connected to this process;
// - at its next list request otherwise (its channel is down, or connected to another process): the
//   command raised the account's revision, so that list is an answer in full, and its
//   `screen-commands` header names the commands waiting for that screen. Every process with a
//   channel of the account also hears the rise and tells its screens to load the list now.
// The waiting commands are read once per account and revision, like the boards screens are given,
// so the unchanged polls (304) cost nothing more. A screen may hear a command on both roads, and
// again in the browser's kept copy of its list: it runs each id once.

/** Answer header of a full list: the commands waiting for the screen that asked, as JSON. */
export const SCREEN_COMMANDS_HEADER = 'screen-commands';
/** A command not taken up by its screen this long after it was sent is over. */
export const COMMAND_LIFETIME_MS = 10 * 60_000;
/** Accounts whose waiting commands a process keeps. */
const ACCOUNTS_KEPT = 10_000;
/** Commands settled in this process, left out of a kept read that predates them. */
const SETTLED_KEPT = 10_000;

export interface CommandServiceOptions {
  readonly hub: ChannelHub;
  readonly lifetimeMs?: number;
  readonly now?: () => number;
}

export class CommandService {
  readonly repository: CommandRepository;
  private readonly waiting = new PerRevision<Map<string, WaitingCommand[]>>(ACCOUNTS_KEPT);
  private readonly settledHere = new Set<number>();
  private readonly lifetimeMs: number;
  private readonly now: () => number;

  constructor(
    database: Database,
    private readonly options: CommandServiceOptions,
  ) {
    this.repository = new CommandRepository(database);
    this.lifetimeMs = options.lifetimeMs ?? COMMAND_LIFETIME_MS;
    this.now = options.now ?? Date.now;
  }

  /** Queues the command and sends it over the screen's channel when this process holds it. */
  async send(
    accountId: number,
    screenId: string,
    command: { kind: string; argument: string | null },
  ) {
    const queued = await this.repository.queue(
      accountId,
      screenId,
      command,
      this.now(),
      this.lifetimeMs,
    );
    if (queued.ok) {
      this.options.hub.publish(
        accountId,
        { kind: 'command', command: sent(queued.command) },
        (client) => client.screenId === screenId,
      );
    }
    return queued;
  }

  async settle(
    accountId: number,
    screenId: string,
    commandId: number,
    outcome: { state: 'done' | 'failed'; detail: string },
  ): Promise<SettleOutcome> {
    const settled = await this.repository.settle(
      accountId,
      screenId,
      commandId,
      outcome,
      this.now(),
    );
    if (settled === 'settled') {
      if (this.settledHere.size >= SETTLED_KEPT) {
        this.settledHere.delete(this.settledHere.values().next().value!);
      }
      this.settledHere.add(commandId);
    }
    return settled;
  }

  /** For a screen's full list answer (screen_list_hook.ts): the commands waiting for it. */
  readonly listHeaders: ScreenListPart = async (session, screenId) => {
    const waiting = await this.waiting.answer(session.accountId, session.revision, () =>
      this.repository.waiting(session.accountId, this.now()),
    );
    const now = this.now();
    const due = (waiting.get(screenId) ?? []).filter(
      (command) => command.expiresAt > now && !this.settledHere.has(command.id),
    );
    return due.length > 0 ? { [SCREEN_COMMANDS_HEADER]: asciiJson(due.map(sent)) } : undefined;
  };
}

function sent(command: CommandAnswer | WaitingCommand): ChannelCommand {
  return { id: command.id, kind: command.kind, argument: command.argument };
}
