// The session's logins as more than the login screen sees them. The login screen sends them; a
// watcher (the offline start) hears each one go out and its answer, and may have one tried again
// by whoever logs in for the session. None of this carries the password.

/** One login of the session, as its watchers hear it. */
export interface SessionLogin {
  readonly account: string;
  /** Whether the screen that sent it logs in by itself (its Auto Login option was on). */
  readonly autoLogin: boolean;
}

/** `Result` is the login request's answer (the API client's `LoginResult`). */
export interface SessionLoginWatcher<Result> {
  /** The login request went out. */
  sent(login: SessionLogin): void;
  /** Its answer came, or it failed without one. */
  answered(login: SessionLogin, result: Result): void;
}

/** Sends a login now with what the sender holds; false when it holds nothing to log in with. */
export type LoginTry = () => boolean;

export class SessionLogins<Result> {
  private readonly watchers = new Set<SessionLoginWatcher<Result>>();
  private tries: LoginTry | undefined;

  watch(watcher: SessionLoginWatcher<Result>): () => void {
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  }

  /** The login screen now showing is the one that logs in for the session, until it goes. */
  offerTries(tryLogin: LoginTry): () => void {
    this.tries = tryLogin;
    return () => {
      if (this.tries === tryLogin) this.tries = undefined;
    };
  }

  /**
   * Has the login screen try a login now: true when one went out, false when it has nothing to log
   * in with, undefined while no login screen shows.
   */
  tryAgain(): boolean | undefined {
    return this.tries?.();
  }

  /** Called by the API client as it sends a login of the session. */
  sent(login: SessionLogin): void {
    for (const watcher of [...this.watchers]) watcher.sent(login);
  }

  /** Called by the API client with the login's answer. */
  answered(login: SessionLogin, result: Result): void {
    for (const watcher of [...this.watchers]) watcher.answered(login, result);
  }
}
