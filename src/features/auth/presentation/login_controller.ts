/**
 * The sign-in screen's logic: the two inputs, the hidden flag, validation on
 * submit, and the error text of a refused sign-in. The guard opens the shell
 * after a successful sign-in; this screen never navigates for it.
 */
import { ObservableValue } from '../../../core/registry';
import type { AuthState } from '../domain/auth_controller';
import { AuthTexts, failureText } from './auth_screen_texts';

/** What sign-in needs of the session (`AuthController`). */
export interface LoginSession {
  getState(): AuthState;
  subscribe(listener: () => void): () => void;
  login(email: string, password: string): Promise<unknown>;
}

export interface LoginState {
  readonly email: string;
  readonly password: string;
  readonly passwordHidden: boolean;
  /** The banner's text, or null. */
  readonly error: string | null;
  /** Messages under the fields, set by the last submit attempt, each gone once its field is valid. */
  readonly emailError: string | null;
  readonly passwordError: string | null;
  /** A sign-in is in progress (the session is loading). */
  readonly busy: boolean;
}

export function validateLogin(email: string, password: string) {
  return {
    emailError: email.trim() === '' ? AuthTexts.emailRequired : null,
    passwordError: password === '' ? AuthTexts.passwordRequired : null,
  };
}

export class LoginController extends ObservableValue<LoginState> {
  private disposed = false;
  private readonly stopSession: () => void;

  constructor(private readonly session: LoginSession) {
    super({
      email: '',
      password: '',
      passwordHidden: true,
      error: null,
      emailError: null,
      passwordError: null,
      busy: session.getState().kind === 'loading',
    });
    this.stopSession = session.subscribe(() => this.update({ busy: session.getState().kind === 'loading' }));
  }

  setEmail(email: string): void {
    const { emailError, password } = this.getState();
    this.update({ email, emailError: emailError && validateLogin(email, password).emailError });
  }

  setPassword(password: string): void {
    const { passwordError, email } = this.getState();
    this.update({ password, passwordError: passwordError && validateLogin(email, password).passwordError });
  }

  togglePasswordHidden(): void {
    this.update({ passwordHidden: !this.getState().passwordHidden });
  }

  /** Validates, then signs in with the texts as typed; a refusal shows its text in the banner. */
  async submit(): Promise<void> {
    const { email, password, busy } = this.getState();
    if (this.disposed || busy) return;
    const errors = validateLogin(email, password);
    this.update(errors);
    if (errors.emailError !== null || errors.passwordError !== null) return;
    this.update({ error: null });
    try {
      await this.session.login(email, password);
    } catch (error) {
      if (this.disposed) return;
      const state = this.session.getState();
      this.update({ error: state.kind === 'failure' ? failureText(state.error) : failureText(error) });
    }
  }

  dispose(): void {
    this.disposed = true;
    this.stopSession();
  }

  private update(patch: Partial<LoginState>): void {
    if (this.disposed) return;
    this.setState({ ...this.getState(), ...patch });
  }
}
