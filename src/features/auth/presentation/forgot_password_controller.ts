/**
 * The two-step password reset: ask for a code by e-mail, then set a new
 * password with it. The server checks the code and the passwords.
 */
import { ObservableValue } from '../../../core/registry';
import { AuthTexts, failureText } from './auth_screen_texts';

/** What the reset needs of the account repository (`AuthRepository`). */
export interface PasswordResetRepository {
  forgotPassword(email: string): Promise<string>;
  resetPassword(email: string, password: string, passwordConfirmation: string, code: string): Promise<string>;
}

/** What the screen does once the password is reset. */
export interface PasswordResetDone {
  /** A short message at the bottom of the screen. */
  showMessage(text: string): void;
  /** Replaces the screen with sign-in. */
  goToLogin(): void;
}

export interface ForgotPasswordState {
  readonly email: string;
  readonly code: string;
  readonly password: string;
  readonly confirmation: string;
  /** Step 2 once a code was sent. */
  readonly codeSent: boolean;
  readonly busy: boolean;
  /** The new password and its confirmation are hidden together. */
  readonly passwordsHidden: boolean;
  readonly success: string | null;
  readonly error: string | null;
}

type Field = 'email' | 'code' | 'password' | 'confirmation';

export class ForgotPasswordController extends ObservableValue<ForgotPasswordState> {
  private disposed = false;

  constructor(
    private readonly repository: PasswordResetRepository,
    private readonly done: PasswordResetDone,
  ) {
    super({
      email: '',
      code: '',
      password: '',
      confirmation: '',
      codeSent: false,
      busy: false,
      passwordsHidden: true,
      success: null,
      error: null,
    });
  }

  set(field: Field, value: string): void {
    // The e-mail is fixed once the code was sent; "Changer d'email" unlocks it.
    if (field === 'email' && this.getState().codeSent) return;
    this.update({ [field]: value } as Partial<ForgotPasswordState>);
  }

  togglePasswordsHidden(): void {
    this.update({ passwordsHidden: !this.getState().passwordsHidden });
  }

  /** The primary button: request a code in step 1, reset in step 2. */
  submit(): Promise<void> {
    return this.getState().codeSent ? this.reset() : this.requestCode();
  }

  async requestCode(): Promise<void> {
    const { email, busy } = this.getState();
    if (this.disposed || busy) return;
    if (email.trim() === '') {
      this.update({ error: AuthTexts.resetEmailMissing });
      return;
    }
    this.update({ busy: true, error: null, success: null });
    try {
      const message = await this.repository.forgotPassword(email);
      this.update({ success: message, codeSent: true });
    } catch (error) {
      this.update({ error: failureText(error) });
    } finally {
      this.update({ busy: false });
    }
  }

  async reset(): Promise<void> {
    const { email, password, confirmation, code, busy } = this.getState();
    if (this.disposed || busy) return;
    this.update({ busy: true, error: null });
    try {
      const message = await this.repository.resetPassword(email, password, confirmation, code);
      if (this.disposed) return;
      this.done.showMessage(message);
      this.done.goToLogin();
    } catch (error) {
      this.update({ error: failureText(error) });
    } finally {
      this.update({ busy: false });
    }
  }

  /** Back to step 1; the typed code and passwords stay. */
  changeEmail(): void {
    if (this.getState().busy) return;
    this.update({ codeSent: false, success: null, error: null });
  }

  dispose(): void {
    this.disposed = true;
  }

  private update(patch: Partial<ForgotPasswordState>): void {
    if (this.disposed) return;
    this.setState({ ...this.getState(), ...patch });
  }
}
