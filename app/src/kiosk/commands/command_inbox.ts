import { debugLine } from '../../platform/debug_line';
import type { CommandContext } from './command_handlers';
import type { ScreenCommandParts, ScreenCommands } from './screen_commands';

// Where the commands for this screen arrive (the push channel's events, the list answers' header)
// and where the parts of the app they act on are attached. It is all of the commands that comes with
// the first screen: the dispatcher (screen_commands.ts) and its handlers are fetched when the first
// command is heard.

/** Ends an attachment. */
export type Detach = () => void;

type Attached = { -readonly [K in keyof CommandContext]?: CommandContext[K] };

export class CommandInbox {
  private readonly context: Attached = {};
  private dispatcher: Promise<ScreenCommands> | undefined;

  constructor(private readonly parts: ScreenCommandParts) {}

  /** Gives the commands a part of the app (the admin screen's boards) until detached. */
  attach<K extends keyof CommandContext>(key: K, part: CommandContext[K]): Detach {
    this.context[key] = part;
    return () => {
      if (this.context[key] === part) delete this.context[key];
    };
  }

  /** Commands heard in a list answer's header or a channel event (JSON text). */
  heard(text: string): void {
    this.dispatcher ??= import('./screen_commands').then(
      ({ ScreenCommands }) => new ScreenCommands(this.parts, this.context),
    );
    const dispatcher = this.dispatcher;
    dispatcher.then(
      (commands) => commands.heard(text),
      (error: unknown) => {
        // Fetched again with the next: a waiting command is named again by the next list.
        if (this.dispatcher === dispatcher) this.dispatcher = undefined;
        debugLine('screen commands: not loaded: ' + String(error));
      },
    );
  }

  /** Resolves once every command heard so far has run and been reported. */
  async settled(): Promise<void> {
    await (await this.dispatcher?.catch(() => undefined))?.settled();
  }
}
