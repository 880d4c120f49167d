/**
 * The registration screen's logic: five inputs and the chosen bureau,
 * validation on submit, one hidden flag for both passwords, and the error text
 * of a refused registration. The guard opens the shell once it succeeds.
 */
import { ObservableValue } from '../../../core/registry';
import type { AuthState, RegisterArgs } from '../domain/auth_controller';
import { AuthTexts, failureText, MIN_PASSWORD_LENGTH, withoutExceptionPrefix } from './auth_screen_texts';

/** What registration needs of the session (`AuthController`). */
export interface RegisterSession {
  getState(): AuthState;
  register(...args: RegisterArgs): Promise<unknown>;
}

export interface RegisterFields {
  readonly name: string;
  readonly email: string;
  readonly telephone: string;
  readonly password: string;
  readonly confirmation: string;
  /** The chosen bureau's `value`, or null. */
  readonly bureau: string | null;
}

export interface RegisterErrors {
  readonly name: string | null;
  readonly email: string | null;
  readonly bureau: string | null;
  readonly password: string | null;
  readonly confirmation: string | null;
}

export interface RegisterState extends RegisterFields {
  /** Both password inputs are hidden or shown together. */
  readonly passwordsHidden: boolean;
  readonly submitting: boolean;
  /** The banner's text, or null. */
  readonly error: string | null;
  /** Messages under the fields, set by the last submit attempt, each gone once its field is valid. */
  readonly fieldErrors: RegisterErrors;
}

const NO_ERRORS: RegisterErrors = Object.freeze({
  name: null,
  email: null,
  bureau: null,
  password: null,
  confirmation: null,
});

export function validateRegistration(fields: RegisterFields): RegisterErrors {
  return {
    name: fields.name.trim() === '' ? AuthTexts.nameRequired : null,
    email: fields.email.trim() === '' ? AuthTexts.emailRequired : null,
    bureau: fields.bureau === null || fields.bureau.trim() === '' ? AuthTexts.bureauRequired : null,
    password: fields.password.length < MIN_PASSWORD_LENGTH ? AuthTexts.passwordTooShort : null,
    confirmation: fields.confirmation !== fields.password ? AuthTexts.confirmationMismatch : null,
  };
}

const hasErrors = (errors: RegisterErrors) => Object.values(errors).some((e) => e !== null);

export class RegisterController extends ObservableValue<RegisterState> {
  private disposed = false;

  constructor(private readonly session: RegisterSession) {
    super({
      name: '',
      email: '',
      telephone: '',
      password: '',
      confirmation: '',
      bureau: null,
      passwordsHidden: true,
      submitting: false,
      error: null,
      fieldErrors: NO_ERRORS,
    });
  }

  /** Sets a field; a message under a field goes as soon as its value is valid (a new one waits for a submit). */
  set<K extends keyof RegisterFields>(field: K, value: RegisterFields[K]): void {
    const state = this.getState();
    const next = { ...state, [field]: value };
    const now = validateRegistration(next);
    const shown = state.fieldErrors;
    const fieldErrors: RegisterErrors = {
      name: shown.name && now.name,
      email: shown.email && now.email,
      bureau: shown.bureau && now.bureau,
      password: shown.password && now.password,
      confirmation: shown.confirmation && now.confirmation,
    };
    this.update({ [field]: value, fieldErrors } as Partial<RegisterState>);
  }

  /** Either toggle flips both password inputs. */
  togglePasswordsHidden(): void {
    this.update({ passwordsHidden: !this.getState().passwordsHidden });
  }

  async submit(): Promise<void> {
    const state = this.getState();
    if (this.disposed || state.submitting) return;
    const fieldErrors = validateRegistration(state);
    this.update({ fieldErrors });
    if (hasErrors(fieldErrors)) return;
    this.update({ submitting: true, error: null });
    let thrown: unknown = null;
    try {
      await this.session.register(
        state.email,
        state.name,
        state.password,
        state.confirmation,
        state.bureau ?? '',
        state.telephone,
      );
    } catch (error) {
      thrown = error;
    }
    if (this.disposed) return;
    const session = this.session.getState();
    const failure = session.kind === 'failure' ? session.error : thrown;
    this.update({
      submitting: false,
      error: failure === null ? null : withoutExceptionPrefix(failureText(failure)),
    });
  }

  dispose(): void {
    this.disposed = true;
  }

  private update(patch: Partial<RegisterState>): void {
    if (this.disposed) return;
    this.setState({ ...this.getState(), ...patch });
  }
}
