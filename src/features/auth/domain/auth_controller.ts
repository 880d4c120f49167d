/**
 * The session as observable state: still being restored, the signed-in user,
 * or none. The route guard and the shell follow it; the sign-in and profile
 * screens change it.
 */
import { ObservableValue } from '../../../core/registry';
import type { ZolUser } from './zol_user';

export type AuthState =
  | { readonly kind: 'loading' }
  | { readonly kind: 'value'; readonly user: ZolUser | null }
  /** The last sign-in or registration failed; `error` is what the repository raised. */
  | { readonly kind: 'failure'; readonly error: unknown };

/** What registration takes, in this order; the telephone is none when not given. */
export type RegisterArgs = [
  email: string,
  name: string,
  password: string,
  passwordConfirmation: string,
  prefecture: string,
  telephone: string | null,
];

/** The session calls the controller makes. */
export interface SessionRepository {
  me(): Promise<ZolUser | null>;
  login(email: string, password: string): Promise<ZolUser>;
  register(...args: RegisterArgs): Promise<ZolUser>;
  logout(): Promise<void>;
}

/** The splash screen stays at least this long during the restore. */
export const MIN_SPLASH_MS = 1_500;

const LOADING: AuthState = Object.freeze({ kind: 'loading' });

export function userOf(state: AuthState): ZolUser | null {
  return state.kind === 'value' ? state.user : null;
}

export interface AuthControllerOptions {
  minSplashMs?: number;
  /**
   * When the splash was first drawn, on the clock of `now`, if it was on screen before the restore started
   * (the page draws its own splash at its first paint): the hold counts from then.
   */
  splashShownAt?: number | null;
  now?: () => number;
}

export class AuthController extends ObservableValue<AuthState> {
  private _bootstrapped = false;
  private _bootstrapStarted = false;
  private bootstrapFuture: Promise<void> | null = null;
  /** Counts the session changes made by sign-in, sign-out and `setUser`. */
  private changes = 0;
  private readonly minSplashMs: number;
  private readonly splashShownAt: number | null;
  private readonly now: () => number;

  /** Starts the restore at once; the state is loading until it ends. */
  constructor(
    private readonly repository: SessionRepository,
    options: AuthControllerOptions = {},
  ) {
    super(LOADING);
    this.minSplashMs = options.minSplashMs ?? MIN_SPLASH_MS;
    this.splashShownAt = options.splashShownAt ?? null;
    this.now = options.now ?? (() => performance.now());
    if (!this._bootstrapStarted) void this.bootstrap();
  }

  /** True once the restore has ended, whatever its outcome, and after every sign-in attempt. */
  get bootstrapped(): boolean {
    return this._bootstrapped;
  }

  get bootstrapStarted(): boolean {
    return this._bootstrapStarted;
  }

  /** The signed-in user; loading and failure read as none. */
  get currentUser(): ZolUser | null {
    return userOf(this.getState());
  }

  /** The restore, started once; every call returns the same pending operation. It never fails. */
  bootstrap(): Promise<void> {
    if (!this.bootstrapFuture) {
      this._bootstrapStarted = true;
      this.bootstrapFuture = this.restore();
    }
    return this.bootstrapFuture;
  }

  /** Signs in; the state follows, and the repository's failure is raised to the caller too. */
  login(email: string, password: string): Promise<ZolUser> {
    return this.signIn(() => this.repository.login(email, password));
  }

  /** Registers and signs in, with the same arguments as the repository; the state follows as for `login`. */
  register(...args: RegisterArgs): Promise<ZolUser> {
    return this.signIn(() => this.repository.register(...args));
  }

  /** Signs out; the state becomes none even when the device's storage failed (that failure is raised). */
  async logout(): Promise<void> {
    this.changes += 1;
    try {
      await this.repository.logout();
    } finally {
      this.setState({ kind: 'value', user: null });
    }
  }

  /** After a profile change, a photo upload or a refresh. */
  setUser(user: ZolUser): void {
    this.changes += 1;
    this.setState({ kind: 'value', user });
  }

  private async restore(): Promise<void> {
    this.setState(LOADING);
    const changesAtStart = this.changes;
    // The splash stays on screen at least `minSplashMs`, counted from when it was first drawn.
    const shownFor = this.splashShownAt === null ? 0 : Math.max(0, this.now() - this.splashShownAt);
    const holdMs = Math.max(0, this.minSplashMs - shownFor);
    const hold = new Promise<void>((resolve) => setTimeout(resolve, holdMs));
    let user: ZolUser | null = null;
    try {
      user = await this.repository.me();
    } catch (error) {
      console.warn('Session restore failed:', error instanceof Error ? error.message : String(error));
      user = null;
    }
    await hold;
    // Read by the start-up benchmarks (`npm run bench -- feed`): what follows the hold is timed from here.
    performance.mark('zol:restored');
    // The guard runs on the state change below: it must already see the restore as ended.
    this._bootstrapped = true;
    // A sign-in or sign-out made meanwhile is newer than what the restore found.
    if (this.changes === changesAtStart) this.setState({ kind: 'value', user });
  }

  private async signIn(run: () => Promise<ZolUser>): Promise<ZolUser> {
    this.changes += 1;
    this.setState(LOADING);
    try {
      const user = await run();
      this._bootstrapped = true;
      this.setState({ kind: 'value', user });
      return user;
    } catch (error) {
      this._bootstrapped = true;
      this.setState({ kind: 'failure', error });
      throw error;
    }
  }
}
