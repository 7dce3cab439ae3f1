import type { ScreenListPart } from '../screens/screen_list_hook.js';
import type { Database } from '../db/database.js';
import type { ChannelHub } from '../push/channel_hub.js';
import { PerRevision } from '../screens/screen_service.js';
import type { MessageInput } from './message_body.js';
import { MessageRepository, type SendOutcome } from './message_repository.js';
import { coveringAt, covers, messageAnswer, type StandingMessage } from './message_answer.js';

// The account's urgent messages as this process serves them. The standing ones are read once per
// account revision and shared (sending or clearing one raises it), so a screen's list poll costs
// no read of its own: a 304 none, a full list the one read of its revision that every screen of
// the account shares. A message expires by the clock, with no write, and is left out from then on.

/** Answer header of a full list: the ids of the messages covering the screen, newest first, or "none". */
export const URGENT_MESSAGES_HEADER = 'urgent-messages';
/** Messages standing at once in one account at most. */
export const STANDING_MAX = 20;
const ACCOUNTS_KEPT = 10_000;

export class UrgentMessages {
  readonly repository: MessageRepository;
  private readonly kept = new PerRevision<StandingMessage[]>(ACCOUNTS_KEPT);

  constructor(
    database: Database,
    private readonly hub: ChannelHub,
    private readonly now: () => number = Date.now,
  ) {
    this.repository = new MessageRepository(database);
  }

  /** The account's standing messages at its `revision`, newest first. */
  async standing(accountId: number, revision: number): Promise<StandingMessage[]> {
    const read = await this.kept.answer(accountId, revision, () =>
      this.repository.standing(accountId, this.now()),
    );
    const now = this.now();
    return read.filter((message) => message.expiresAt > now);
  }

  /** For a screen's full list answer (screen_list_hook.ts): the messages that cover it. */
  readonly listHeaders: ScreenListPart = async (session, screenId) => {
    const standing = await this.standing(session.accountId, session.revision);
    const ids = coveringAt(standing, screenId, this.now()).map((message) => message.id);
    return { [URGENT_MESSAGES_HEADER]: ids.length === 0 ? 'none' : ids.join(',') };
  };

  async send(accountId: number, input: MessageInput): Promise<SendOutcome> {
    const outcome = await this.repository.send(accountId, input, this.now(), STANDING_MAX);
    if (outcome.ok) {
      const { message } = outcome;
      this.hub.publish(accountId, { kind: 'message', message: messageAnswer(message) }, (client) =>
        covers(message, client.screenId),
      );
    }
    return outcome;
  }

  /** Answers false when the account has no such standing message. */
  async clear(accountId: number, id: number): Promise<boolean> {
    const message = await this.repository.clear(accountId, id, this.now());
    if (!message) return false;
    this.hub.publish(accountId, { kind: 'message', message: { id, cleared: true } }, (client) =>
      covers(message, client.screenId),
    );
    return true;
  }
}
