// Whether a screen of the stack lies under a standing urgent message, and so must be silent: a
// visitor must not hear an advert's sound under an evacuation notice. Every screen is under the
// message while it shows, but the message's own board (shown over what plays), whose sound is the
// one to hear. The board screens' video and YouTube players follow it. This is in the first bundle
// with the link: a board screen asks it before any message has come.

import type { StatefulWidget } from '../../platform/widget';

export interface UrgentCoverParts {
  /** Whether a message shows over the screen now (one stands and the device plays). */
  readonly showing: () => boolean;
  /** Whether `owner` is shown over what the device plays: a message's own board. */
  readonly shownOver: (owner: StatefulWidget) => boolean;
}

interface Follower {
  readonly owner: StatefulWidget;
  readonly heard: (covered: boolean) => void;
  covered: boolean;
}

export class UrgentCover {
  private readonly followers = new Set<Follower>();

  constructor(private readonly parts: UrgentCoverParts) {}

  /** Whether the screen `owner` is under the message that shows now. */
  covers(owner: StatefulWidget): boolean {
    return this.parts.showing() && !this.parts.shownOver(owner);
  }

  /**
   * Tells `heard` whether `owner` is covered, now and at each change of it (not at every change of
   * what the device shows, which comes at each board applied), until the answer's stop is called.
   */
  follow(owner: StatefulWidget, heard: (covered: boolean) => void): () => void {
    const follower: Follower = { owner, heard, covered: this.covers(owner) };
    this.followers.add(follower);
    heard(follower.covered);
    return () => this.followers.delete(follower);
  }

  /** The message shown, or what the device shows, may have changed. */
  changed(): void {
    for (const follower of [...this.followers]) {
      // One told before it may have stopped another (a board closing as the message comes).
      if (!this.followers.has(follower)) continue;
      const covered = this.covers(follower.owner);
      if (covered === follower.covered) continue;
      follower.covered = covered;
      follower.heard(covered);
    }
  }
}
