import type { ApiClient, ApiError } from '../service/api';

// The commands a Screens tab row sends its screen: the board picked for "Play now", a request on
// its way (the row's buttons wait for it), and why the last one was not sent. After a command is
// queued the tab loads the list again, which shows it as sent; the tab's own reloads show it done.

export type CommandKind = 'reload' | 'play' | 'release' | 'clear-cache' | 'identify' | 'picture';

export type CommandProblem =
  | { readonly kind: 'refused'; readonly error: string }
  | { readonly kind: 'tooFast' }
  | { readonly kind: 'unreachable' };

export class ScreenCommandSender {
  private readonly picks = new Map<string, number>();
  private readonly sending = new Set<string>();
  private readonly problems = new Map<string, CommandProblem>();

  constructor(
    private readonly api: ApiClient,
    /** Publishes a change (one rebuild). */
    private readonly changed: () => void,
    /** Loads the tab's list again. */
    private readonly reload: () => Promise<void>,
  ) {}

  /** The board "Play now" plays on this screen: the one picked, else the first of `boards`. */
  boardPicked(screenId: string, boards: readonly number[]): number | undefined {
    const picked = this.picks.get(screenId);
    return picked !== undefined && boards.includes(picked) ? picked : boards[0];
  }

  pickBoard(screenId: string, board: number): void {
    this.picks.set(screenId, board);
    this.changed();
  }

  isSending(screenId: string): boolean {
    return this.sending.has(screenId);
  }

  problemOf(screenId: string): CommandProblem | undefined {
    return this.problems.get(screenId);
  }

  async send(screenId: string, kind: CommandKind, board?: number): Promise<void> {
    if (this.sending.has(screenId)) return;
    this.sending.add(screenId);
    this.problems.delete(screenId);
    this.changed();
    let failure: ApiError | undefined;
    const queued = await this.api.sendScreenCommand(
      screenId,
      board === undefined ? { kind } : { kind, argument: board },
      (error) => (failure = error),
    );
    this.sending.delete(screenId);
    if (queued === null) this.problems.set(screenId, problemOf(failure));
    this.changed();
    if (queued !== null) await this.reload();
  }
}

function problemOf(error: ApiError | undefined): CommandProblem {
  if (error?.status === 429) return { kind: 'tooFast' };
  if (error?.refusal) return { kind: 'refused', error: error.refusal.error };
  return { kind: 'unreachable' };
}
