import { IonIcon } from '@ionic/react';
import { ZolRipple } from './zol_ripple';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { useId, type KeyboardEvent, type ReactNode } from 'react';
import './zol_widgets.css';

export type ZolKeyboardKind = 'text' | 'email' | 'phone' | 'number' | 'password' | 'url';
export type ZolKeyboardAction = 'next' | 'done' | 'go' | 'search' | 'send';
export type ZolCapitalisation = 'none' | 'sentences' | 'words' | 'characters';

export interface ZolPillFieldProps {
  value: string;
  onChange: (value: string) => void;
  /** Placeholder shown while the input is empty. */
  hint: string;
  /** Leading ionicons icon, in the brand blue. */
  icon?: string;
  /** Hide the text (passwords). */
  hidden?: boolean;
  /** Shown at the end of the pill, typically a `ZolObscureToggle`. */
  trailing?: ReactNode;
  keyboard?: ZolKeyboardKind;
  /** Keyboard action: "next" moves to the next input, the others hide the keyboard. */
  action?: ZolKeyboardAction;
  capitalisation?: ZolCapitalisation;
  enabled?: boolean;
  /** Returns the message to show, or null when the value is fine. */
  validator?: (value: string) => string | null;
  /**
   * Show the validator's message. Screens set it after the first submit attempt,
   * so that messages appear only once the user has tried to submit.
   */
  showValidation?: boolean;
  /** A message decided elsewhere (a controller); shown instead of the validator's. */
  error?: string | null;
  /** Runs when the keyboard action is pressed (after moving the focus for "next"). */
  onSubmit?: () => void;
  /** Smaller pill (48 high instead of 56). */
  compact?: boolean;
  autocomplete?: 'email' | 'current-password' | 'new-password' | 'name' | 'tel' | 'off' | 'one-time-code';
  /** Accessible name (default the hint). */
  label?: string;
  autofocus?: boolean;
}

const INPUT_TYPE: Record<ZolKeyboardKind, 'text' | 'email' | 'tel' | 'number' | 'password' | 'url'> = {
  text: 'text',
  email: 'email',
  phone: 'tel',
  number: 'number',
  password: 'password',
  url: 'url',
};

const INPUT_MODE: Record<ZolKeyboardKind, 'text' | 'email' | 'tel' | 'numeric' | 'url'> = {
  text: 'text',
  email: 'email',
  phone: 'tel',
  number: 'numeric',
  password: 'text',
  url: 'url',
};

/** Message shown under a field, or null. */
export function pillFieldMessage(
  value: string,
  { error, validator, showValidation }: Pick<ZolPillFieldProps, 'error' | 'validator' | 'showValidation'>,
): string | null {
  if (error !== undefined && error !== null && error !== '') return error;
  if (showValidation && validator) return validator(value);
  return null;
}

/** Focuses the input that follows `from` in document order; false when there is none. */
function focusNextInput(from: HTMLElement): boolean {
  const inputs = Array.from(document.querySelectorAll<HTMLInputElement>('input, textarea')).filter(
    (el) => !el.disabled && el.type !== 'hidden' && el.offsetParent !== null,
  );
  const index = inputs.findIndex((el) => el === from || from.contains(el));
  const next = inputs[index + 1];
  if (index < 0 || !next) return false;
  next.focus();
  return true;
}

/** The pill-shaped text input of the sign-in screens. */
export function ZolPillField({
  value,
  onChange,
  hint,
  icon,
  hidden = false,
  trailing,
  keyboard = 'text',
  action = 'done',
  capitalisation = 'none',
  enabled = true,
  validator,
  showValidation = false,
  error,
  onSubmit,
  compact = false,
  autocomplete,
  label,
  autofocus,
}: ZolPillFieldProps) {
  const messageId = useId();
  const message = pillFieldMessage(value, { error, validator, showValidation });

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    const native = event.target as HTMLElement;
    if (action === 'next') {
      if (!focusNextInput(native)) native.blur();
    } else {
      native.blur();
    }
    onSubmit?.();
  };

  const classes = ['zol-pill-field'];
  if (compact) classes.push('zol-pill-field--compact');
  if (message) classes.push('zol-pill-field--error');
  if (!enabled) classes.push('zol-pill-field--disabled');

  return (
    <div className={classes.join(' ')}>
      <div className="zol-pill-field__box">
        {icon && <IonIcon className="zol-pill-field__icon" icon={icon} aria-hidden="true" />}
        <input
          className="zol-pill-field__input"
          value={value}
          placeholder={hint}
          aria-label={label ?? hint}
          type={hidden ? 'password' : INPUT_TYPE[keyboard]}
          inputMode={INPUT_MODE[keyboard]}
          enterKeyHint={action}
          autoCapitalize={capitalisation === 'none' ? 'off' : capitalisation}
          autoCorrect="off"
          autoComplete={autocomplete}
          spellCheck={false}
          disabled={!enabled}
          autoFocus={autofocus}
          aria-invalid={message ? true : undefined}
          aria-describedby={message ? messageId : undefined}
          onChange={(event) => onChange(event.target.value)}
          onKeyDown={onKeyDown}
        />
        {trailing}
      </div>
      {message && (
        <div className="zol-pill-field__error" id={messageId}>
          {message}
        </div>
      )}
    </div>
  );
}

export interface ZolObscureToggleProps {
  /** True while the text is hidden. */
  hidden: boolean;
  /** Flips the hidden flag. */
  onToggle: () => void;
  compact?: boolean;
}

/** An eye icon (open while the text is hidden, crossed while shown) that flips the hidden flag. */
export function ZolObscureToggle({ hidden, onToggle, compact = false }: ZolObscureToggleProps) {
  return (
    <button
      type="button"
      className={`zol-obscure-toggle ion-activatable${compact ? ' zol-obscure-toggle--compact' : ''}`}
      aria-label={hidden ? 'Afficher le mot de passe' : 'Masquer le mot de passe'}
      aria-pressed={!hidden}
      onClick={onToggle}
    >
      <IonIcon icon={hidden ? eyeOutline : eyeOffOutline} aria-hidden="true" />
      <ZolRipple />
    </button>
  );
}
