/**
 * The search field of the social app bars (the feed, where it is read-only and opens the search screen, and
 * the search screen itself): one line 40 high, a search icon at its start, a translucent white fill with fully
 * rounded ends and white text on the bar's gradient, a thin white outline when focused.
 */
import { searchOutline } from 'ionicons/icons';
import type { RefObject } from 'react';
import './zol_feed_search_field.css';
import { ZolLightIcon } from '../../../core/widgets/zol_light_icon';

export interface ZolFeedSearchFieldProps {
  value: string;
  onChange?: (text: string) => void;
  /** The input, for an owner that moves the focus. */
  inputRef?: RefObject<HTMLInputElement | null>;
  hint: string;
  readOnly?: boolean;
  autoFocus?: boolean;
  onSubmit?: (text: string) => void;
  /** A tap on the field (the feed opens the search screen with it). */
  onTap?: () => void;
}

export function ZolFeedSearchField({
  value,
  onChange,
  inputRef,
  hint,
  readOnly = false,
  autoFocus = false,
  onSubmit,
  onTap,
}: ZolFeedSearchFieldProps) {
  return (
    <form
      className={`zol-feed-search${readOnly ? ' zol-feed-search--readonly' : ''}`}
      role="search"
      onSubmit={(event) => {
        event.preventDefault();
        onSubmit?.(value);
      }}
      onClick={onTap}
    >
      <ZolLightIcon icon={searchOutline} />
      <input
        ref={inputRef}
        className="zol-feed-search__input"
        type="search"
        enterKeyHint="search"
        value={value}
        placeholder={hint}
        aria-label={hint}
        readOnly={readOnly}
        autoFocus={autoFocus}
        tabIndex={readOnly ? -1 : undefined}
        onChange={(event) => onChange?.(event.target.value)}
      />
    </form>
  );
}
