/**
 * The search field of the feed's app bar and of the search screen: one line,
 * 40 high, a search icon at its start, a translucent white fill with round
 * ends and white text on the bar's gradient, a thin white outline when
 * focused; the keyboard's action key is the search key. Read-only, it is a
 * button that opens the search.
 */
import { IonIcon } from '@ionic/react';
import { searchOutline } from 'ionicons/icons';
import type { FormEvent, Ref } from 'react';
import './zol_feed_search_field.css';

export interface ZolFeedSearchFieldProps {
  value: string;
  hint: string;
  readOnly?: boolean;
  autoFocus?: boolean;
  inputRef?: Ref<HTMLInputElement>;
  onChange?: (text: string) => void;
  /** The keyboard's search key. */
  onSubmit?: (text: string) => void;
  /** A tap on the field (the read-only field opens the search with it). */
  onTap?: () => void;
}

export function ZolFeedSearchField({
  value,
  hint,
  readOnly = false,
  autoFocus = false,
  inputRef,
  onChange,
  onSubmit,
  onTap,
}: ZolFeedSearchFieldProps) {
  const submit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    onSubmit?.(value);
  };
  return (
    <form
      className={`zol-feed-search${readOnly ? ' zol-feed-search--read-only' : ''}`}
      role="search"
      onSubmit={submit}
      onClick={onTap}
    >
      <IonIcon className="zol-feed-search__icon" icon={searchOutline} aria-hidden="true" />
      <input
        ref={inputRef}
        className="zol-feed-search__input"
        type="search"
        enterKeyHint="search"
        autoComplete="off"
        autoCorrect="off"
        spellCheck={false}
        placeholder={hint}
        aria-label={hint}
        value={value}
        readOnly={readOnly}
        tabIndex={readOnly ? -1 : undefined}
        autoFocus={autoFocus}
        onChange={(event) => onChange?.(event.target.value)}
      />
    </form>
  );
}
