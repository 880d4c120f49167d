/*
 * Shows the chosen bureau as a button that opens the picker sheet. The parent owns the chosen
 * value and receives a new one through `onChange`; this component keeps just the open flag. The
 * watched bureau list feeds both the displayed text and the picker, so the two work from the same
 * bureaus.
 */
import { IonIcon } from '@ionic/react';
import { ZolRipple } from '../../../core/widgets/zol_ripple';
import { businessOutline, chevronDown } from 'ionicons/icons';
import { useId, useState } from 'react';
import { prefecturesProvider } from '../../../app/providers';
import { useWatch } from '../../../core/registry';
import './auth_screens.css';
import { BUREAU_PLACEHOLDER, prefectureDisplayText } from './prefecture_choice';
import { PrefecturePicker } from './prefecture_picker';

export interface ZolPrefectureFieldProps {
  /** The chosen bureau's value, or null. */
  value: string | null;
  /**
   * Receives the bureau's `value`, not its name; the name is looked up again for display.
   */
  onChange: (value: string) => void;
  /** The message shown under the field (the validator's, after a submit attempt). */
  error?: string | null;
}

/** The bureau field of registration: shows the chosen bureau and opens the picker. */
export function ZolPrefectureField({ value, onChange, error }: ZolPrefectureFieldProps) {
  // Watching the provider renders the field again when the list changes, so a stored value can
  // then resolve to a bureau name.
  const bureaus = useWatch(prefecturesProvider);
  const [open, setOpen] = useState(false);
  // A generated id keeps the link between button and error message unique when several fields are
  // on one page.
  const messageId = useId();
  const text = prefectureDisplayText(value, bureaus);
  return (
    <div className={`zol-bureau-field${error ? ' zol-bureau-field--error' : ''}`}>
      <button
        type="button"
        className="zol-bureau-field__box ion-activatable"
        aria-haspopup="dialog"
        aria-describedby={error ? messageId : undefined}
        onClick={() => setOpen(true)}
      >
        <IonIcon className="zol-bureau-field__icon" icon={businessOutline} aria-hidden="true" />
        <span
          className={`zol-bureau-field__text${text === null ? ' zol-bureau-field__text--placeholder' : ''}`}
        >
          {text ?? BUREAU_PLACEHOLDER}
        </span>
        <IonIcon className="zol-bureau-field__arrow" icon={chevronDown} aria-hidden="true" />
        <ZolRipple />
      </button>
      {error && (
        <div className="zol-bureau-field__error" id={messageId}>
          {error}
        </div>
      )}
      <PrefecturePicker
        isOpen={open}
        bureaus={bureaus}
        current={value}
        onChoose={(bureau) => {
          // Clearing the flag closes the sheet. Its dismissal then calls `onDismiss`, which sets
          // the same false again and leaves the chosen value alone.
          setOpen(false);
          onChange(bureau.value);
        }}
        onDismiss={() => setOpen(false)}
      />
    </div>
  );
}
