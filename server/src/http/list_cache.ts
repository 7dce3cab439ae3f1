// The serialized list answer of recently seen accounts, each kept with the account revision it was
// built at. The revision is read from the database on every request, so an entry is used only while
// no instance has written to the account since: nothing here is state another instance needs, and
// a restart only costs one rebuild per account.

export class ListCache {
  private readonly entries = new Map<number, { revision: number; body: Buffer }>();

  constructor(private readonly capacity: number) {}

  get(accountId: number, revision: number): Buffer | undefined {
    const entry = this.entries.get(accountId);
    return entry?.revision === revision ? entry.body : undefined;
  }

  set(accountId: number, revision: number, body: Buffer): void {
    if (this.capacity === 0) return;
    const current = this.entries.get(accountId);
    if (current && current.revision > revision) return;
    // Re-inserting moves the account to the end, so the first key is the one stored longest ago.
    this.entries.delete(accountId);
    this.entries.set(accountId, { revision, body });
    if (this.entries.size > this.capacity) {
      const oldest = this.entries.keys().next().value;
      if (oldest !== undefined) this.entries.delete(oldest);
    }
  }
}
