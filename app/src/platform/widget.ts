import type { ReactNode } from 'react';
import type { AppLocalizations } from '../l10n/app_localizations_base';

/** What a state learns about its place in the window at each build. */
export interface BuildContext {
  readonly localizations: AppLocalizations;
}

/**
 * A screen's creation values plus the view that renders its state. The widget object is created by
 * whoever opens the screen; `createState` runs once per mounted widget object.
 */
export abstract class StatefulWidget<S extends State = State> {
  abstract createState(): S;
  abstract readonly view: WidgetView<S>;
}

// Declared through a method so that any screen's widget can stand where a StatefulWidget is expected
// (parameter bivariance); each view still gets its own state type.
type WidgetView<S> = { render(props: { state: S }): ReactNode }['render'];

/**
 * A screen's state: plain fields and operations, with no React in it, so the logic can be driven
 * from Node tests. `setState` applies a change and publishes one rebuild; the host re-renders the
 * view on each rebuild.
 */
export abstract class State<W = unknown> {
  private readonly listeners = new Set<() => void>();
  private rebuilds = 0;
  private _mounted = false;
  private _disposed = false;
  /** Set by the host at every build, before the view renders. */
  cx: BuildContext | undefined;

  constructor(readonly widget: W) {}

  get mounted(): boolean {
    return this._mounted;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /** Runs once when the screen is first shown. */
  initState(): void {}

  /** Runs once when the screen goes away; release timers, players and controllers here. */
  dispose(): void {}

  setState(change?: () => void): void {
    change?.();
    // A late answer may arrive after the screen closed; there is nothing left to rebuild.
    if (this._disposed) return;
    this.rebuilds++;
    for (const listener of [...this.listeners]) listener();
  }

  /** The rebuild counter, as the host's snapshot. */
  get buildVersion(): number {
    return this.rebuilds;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Called by the host (or a test) when the screen appears. */
  mount(): void {
    if (this._mounted || this._disposed) return;
    this._mounted = true;
    this.initState();
  }

  /** Called by the host (or a test) when the screen goes away. */
  unmount(): void {
    if (!this._mounted || this._disposed) return;
    this._disposed = true;
    this._mounted = false;
    this.listeners.clear();
    this.dispose();
  }
}
