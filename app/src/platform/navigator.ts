import type { ReactNode } from 'react';
import type { StatefulWidget } from './widget';

export type DialogBuilder<T> = (close: (result?: T) => void) => ReactNode;

export interface DialogOptions {
  /** MUI Dialog width class; dialogs size to their content otherwise. */
  maxWidth?: 'xs' | 'sm' | 'md' | 'lg' | 'xl' | false;
  fullWidth?: boolean;
}

interface BaseEntry {
  readonly key: number;
  readonly settle: (result: unknown) => void;
}
export interface PageEntry extends BaseEntry {
  readonly kind: 'page';
  readonly widget: StatefulWidget;
}
export interface DialogEntry extends BaseEntry {
  readonly kind: 'dialog';
  readonly builder: DialogBuilder<unknown>;
  readonly options: DialogOptions;
}
export type Entry = PageEntry | DialogEntry;

/**
 * The page stack above the root plus the open dialogs, in one list so that the system back action
 * closes whatever is on top: a dialog first, else the top page, always with no result. Every entry
 * owns one browser history entry, which is how Android's back key reaches us in a browser or WebView.
 * Pages below the top stay mounted (the admin screen's timer keeps running under a board).
 */
export class AppNavigator {
  private entries: Entry[] = [];
  private readonly listeners = new Set<() => void>();
  private nextKey = 1;
  // History steps back of our own whose popstate must not close another entry.
  private ownBacks = 0;
  private historyAttached = false;
  // Browser history entries we pushed and have not yet stepped back over. We never step back past
  // them: below them is the page as the device opened it, and below that whatever the tab showed
  // before (about:blank), which would leave the screen blank.
  private ownHistoryEntries = 0;
  private readonly backGuards = new Map<StatefulWidget, () => void>();

  get stack(): readonly Entry[] {
    return this.entries;
  }

  get pages(): readonly PageEntry[] {
    return this.entries.filter((e): e is PageEntry => e.kind === 'page');
  }

  get dialogs(): readonly DialogEntry[] {
    return this.entries.filter((e): e is DialogEntry => e.kind === 'dialog');
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Opens a page over the current ones; settles with the page's result, or undefined on back. */
  push<T>(widget: StatefulWidget): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.add({
        kind: 'page',
        widget,
        key: this.nextKey++,
        settle: resolve as (r: unknown) => void,
      });
    });
  }

  /** Opens a modal dialog; settles with the value passed to `close`, or undefined when dismissed. */
  showDialog<T>(builder: DialogBuilder<T>, options: DialogOptions = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const key = this.nextKey++;
      const entry: DialogEntry = {
        kind: 'dialog',
        key,
        builder: (close) => builder(close as (result?: T) => void),
        options,
        settle: resolve as (r: unknown) => void,
      };
      this.add(entry);
    });
  }

  /** Closes the top entry (dialog or page) with `result`. */
  pop(result?: unknown): void {
    const top = this.entries[this.entries.length - 1];
    if (top) this.close(top, result);
  }

  /** Closes the given page with `result`, with any dialogs still open above it. */
  popPage(widget: StatefulWidget, result?: unknown): void {
    const index = this.entries.findIndex((e) => e.kind === 'page' && e.widget === widget);
    if (index < 0) return;
    const closing = this.entries.slice(index).reverse();
    this.entries = this.entries.slice(0, index);
    this.emit();
    this.dropHistory(closing.length);
    for (const entry of closing)
      entry.settle(entry === closing[closing.length - 1] ? result : undefined);
  }

  /** Settles once page `widget` is no longer open; at once when it is not. */
  closed(widget: StatefulWidget): Promise<void> {
    return new Promise((resolve) => {
      const open = () => this.entries.some((e) => e.kind === 'page' && e.widget === widget);
      if (!open()) return resolve();
      const stop = this.subscribe(() => {
        if (open()) return;
        stop();
        resolve();
      });
    });
  }

  /**
   * Puts `widget` in the place of page `old`, which closes with no result, in one change: nothing
   * below shows in between, and the history entry stays. Pushes when `old` is not open.
   */
  replacePage<T>(old: StatefulWidget, widget: StatefulWidget): Promise<T | undefined> {
    const index = this.entries.findIndex((e) => e.kind === 'page' && e.widget === old);
    if (index < 0) return this.push<T>(widget);
    const replaced = this.entries[index];
    return new Promise<T | undefined>((resolve) => {
      const entry: PageEntry = {
        kind: 'page',
        widget,
        key: this.nextKey++,
        settle: resolve as (r: unknown) => void,
      };
      this.entries = this.entries.map((e, i) => (i === index ? entry : e));
      this.emit();
      replaced.settle(undefined);
    });
  }

  /**
   * While set, the browser's back action on page `widget` (when nothing is open over it) leaves the
   * page where it is and calls `guard`, which decides whether and how it closes: a board whose way
   * out is locked. Answers the function that removes the guard.
   */
  guardBack(widget: StatefulWidget, guard: () => void): () => void {
    this.backGuards.set(widget, guard);
    return () => {
      if (this.backGuards.get(widget) === guard) this.backGuards.delete(widget);
    };
  }

  close(entry: Entry, result?: unknown): void {
    if (!this.remove(entry)) return;
    this.dropHistory(1);
    entry.settle(result);
  }

  /** Connects the stack to the browser's back action. Called once by the root. */
  attachHistory(win: Window = window): () => void {
    this.historyAttached = true;
    this.ownBacks = 0;
    // Entries opened before the root was there (a kiosk's kept board at start) get theirs now, so
    // that closing them steps back within the app.
    for (const entry of this.entries.slice(this.ownHistoryEntries)) this.pushHistory(entry, win);
    const onPopState = () => {
      if (this.ownBacks > 0) {
        this.ownBacks--;
        return;
      }
      const top = this.entries[this.entries.length - 1];
      const guard = top?.kind === 'page' ? this.backGuards.get(top.widget) : undefined;
      if (guard) {
        // The browser has already stepped back over the page's entry: it takes it again, so the
        // count of our entries stays as it was.
        win.history.pushState({ panovia: top!.key }, '');
        guard();
        return;
      }
      if (top && this.remove(top)) {
        this.ownHistoryEntries = Math.max(0, this.ownHistoryEntries - 1);
        top.settle(undefined);
      }
    };
    win.addEventListener('popstate', onPopState);
    return () => {
      win.removeEventListener('popstate', onPopState);
      this.historyAttached = false;
    };
  }

  /** Closes everything with no result; used when the app root is rebuilt and by tests. */
  reset(): void {
    const open = this.entries;
    this.entries = [];
    this.emit();
    this.dropHistory(open.length);
    for (const entry of open.reverse()) entry.settle(undefined);
  }

  // Takes back the history entries of closed entries in one step: several history.back() calls in
  // one task are not reliably all carried out by browsers.
  private dropHistory(count: number): void {
    const steps = Math.min(count, this.ownHistoryEntries);
    if (!this.historyAttached || steps === 0) return;
    this.ownHistoryEntries -= steps;
    this.ownBacks++;
    window.history.go(-steps);
  }

  private pushHistory(entry: Entry, win: Window = window): void {
    win.history.pushState({ panovia: entry.key }, '');
    this.ownHistoryEntries++;
  }

  private add(entry: Entry): void {
    this.entries = [...this.entries, entry];
    if (this.historyAttached) this.pushHistory(entry);
    this.emit();
  }

  private remove(entry: Entry): boolean {
    if (!this.entries.includes(entry)) return false;
    if (entry.kind === 'page') this.backGuards.delete(entry.widget);
    this.entries = this.entries.filter((e) => e !== entry);
    this.emit();
    return true;
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
