import { errorText } from '../lib/errors';
import type { Clock, Logger, Preferences } from '../platform/types';
import { clearSession, saveSession, storedUserId, type Session } from './session';

/** Every way a session ends. */
export type EndReason = 'signOut' | 'unauthorized' | 'accountDeleted' | 'staleToken' | 'roleMismatch';

/** A step that ends something living as long as the session (a push topic, a stream). */
export type Teardown = (reason: EndReason) => unknown;

/** How long one teardown may hold up the end of a session before it is left to itself. */
export const TEARDOWN_LIMIT_MS = 5000;

export type LifecycleDeps = { preferences: Preferences; logger: Logger; clock: Clock };

type Entry = { name: string; run: Teardown };

/**
 * The one place that knows a session ended. A session is numbered (its generation); the
 * number changes the moment `endSession` starts, so whatever captured the old number
 * (`isCurrent(g)`) knows its reply is late and writes, shows and starts nothing.
 *
 * Teardowns registered with `onEnd` belong to the current session: each runs once at its
 * end, while the token is still stored (a courier's last `unavailable` needs it), then the
 * stored session keys and the registered per-session keys go. `onEveryEnd` is for
 * run-long stores (the cart) that clear at the end of every session.
 */
export class SessionLifecycle {
  private current = 1;
  private teardowns = new Set<Entry>();
  private readonly always = new Set<Entry>();
  private keys = new Set<string>();
  private ending: Promise<void> | null = null;

  constructor(private readonly deps: LifecycleDeps) {}

  /** The number of the session in course. */
  get generation(): number {
    return this.current;
  }

  /** True while the session numbered `generation` has not ended. */
  isCurrent(generation: number): boolean {
    return generation === this.current && this.ending === null;
  }

  /**
   * Registers a teardown of the current session; the returned function unregisters it
   * (what a screen calls when it ended the thing itself). Registered during an end, it
   * belongs to the next session.
   */
  onEnd(name: string, run: Teardown): () => void {
    const entry = { name, run };
    const set = this.teardowns;
    set.add(entry);
    return () => void set.delete(entry);
  }

  /** Registers a step run at the end of every session of this run. */
  onEveryEnd(name: string, run: Teardown): () => void {
    const entry = { name, run };
    this.always.add(entry);
    return () => void this.always.delete(entry);
  }

  /**
   * Stores a signed-in session, once an end still running is over (so the end's removals
   * never reach the new session's keys).
   */
  async startSession(session: Session): Promise<void> {
    while (this.ending) await this.ending;
    await saveSession(this.deps.preferences, session);
  }

  /** A stored key that belongs to the current session: it is removed at the session's end. */
  addSessionKey(key: string): void {
    this.keys.add(key);
  }

  /**
   * Ends the session: the generation moves on, each teardown runs once (a failure is
   * logged and the others still run; one that hangs is left after `TEARDOWN_LIMIT_MS`),
   * then the session's stored keys are removed. Never throws. With `generation`, only
   * that session ends: a late 401 of an old session leaves the new one alone. A second
   * call during an end waits for the same end.
   */
  endSession(reason: EndReason, generation?: number): Promise<void> {
    if (this.ending) return this.ending;
    if (generation !== undefined && generation !== this.current) return Promise.resolve();
    const teardowns = [...this.teardowns, ...this.always];
    const keys = [...this.keys];
    this.teardowns = new Set();
    this.keys = new Set();
    this.current++;
    const run = async () => {
      const { preferences, logger } = this.deps;
      const userId = await storedUserId(preferences, logger);
      await Promise.all(teardowns.map((t) => this.runBounded(t, reason)));
      // A stale token at checkout keeps the cart: the client signs in again and orders it.
      await clearSession(preferences, logger, [userId], { keepCart: reason === 'staleToken' });
      for (const key of keys) {
        try {
          await preferences.remove(key);
        } catch (e) {
          logger.log(`Session : ${key} non effacé : ${errorText(e)}`);
        }
      }
    };
    this.ending = run().finally(() => {
      this.ending = null;
    });
    return this.ending;
  }

  private runBounded(entry: Entry, reason: EndReason): Promise<void> {
    const { clock, logger } = this.deps;
    return new Promise<void>((resolve) => {
      let done = false;
      const finish = (failure?: string) => {
        if (done) return;
        done = true;
        clock.clearTimeout(timer);
        if (failure) logger.log(`Fin de session : ${entry.name} : ${failure}`);
        resolve();
      };
      const timer = clock.setTimeout(() => finish('sans réponse, abandonné'), TEARDOWN_LIMIT_MS);
      try {
        Promise.resolve(entry.run(reason)).then(
          () => finish(),
          (e: unknown) => finish(errorText(e)),
        );
      } catch (e) {
        finish(errorText(e));
      }
    });
  }
}
