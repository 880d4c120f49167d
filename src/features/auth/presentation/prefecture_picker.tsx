/*
 * Presents the bureaus in a bottom sheet with a search box and reports the tapped one to its
 * parent. The parent controls opening through `isOpen` and has to clear it when a bureau is chosen
 * or the sheet is dismissed. The search text is the sheet's own state and is emptied before each
 * presentation. The list is filtered again on each render, with a short notice when nothing
 * matches.
 */
import { IonIcon, IonModal } from '@ionic/react';
import { ZolRipple } from '../../../core/widgets/zol_ripple';
import { businessOutline, checkmarkCircle, closeOutline, searchOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { ZolPillField } from '../../../core/widgets/zol_pill_field';
import type { Prefecture } from '../data/prefecture_repository';
import './auth_screens.css';
import { filterPrefectures, prefectureSubtitle } from './prefecture_choice';

/**
 * `onDismiss` can run more than once for one closing: the close button calls it, and so does the
 * end of the sheet's dismissal, even after a choice. The handler must therefore tolerate repeated
 * calls and not undo a choice.
 */
export interface PrefecturePickerProps {
  /**
   * Dragging the sheet down to breakpoint 0 dismisses it without changing this prop, so the parent
   * must set it to false in `onDismiss` to be able to open the sheet again.
   */
  isOpen: boolean;
  /**
   * Name and value together form the React key of a row, so no two bureaus should share both.
   */
  bureaus: readonly Prefecture[];
  /** The current value: its row is marked. */
  current: string | null;
  /** A bureau was tapped: the sheet closes with it. */
  onChoose: (bureau: Prefecture) => void;
  /** Closed without a choice. */
  onDismiss: () => void;
}

/** Sheet height: 0.78 of the screen. */
const SHEET_BREAKPOINT = 0.78;

/** The bureau picker: a bottom sheet with a search and the list of bureaus. */
export function PrefecturePicker({ isOpen, bureaus, current, onChoose, onDismiss }: PrefecturePickerProps) {
  // This state outlives a closed sheet because the component stays mounted, which is why
  // `onWillPresent` resets it; without that, the last search would still filter the list at the
  // next opening.
  const [search, setSearch] = useState('');
  // Points at the wrapper around the search field, from which the inner input is looked up. Focus
  // is given after the sheet has been presented, and nothing happens if no input is found.
  const searchRef = useRef<HTMLDivElement>(null);
  const shown = filterPrefectures(bureaus, search);
  return (
    <IonModal
      className="zol-bureau-picker"
      isOpen={isOpen}
      initialBreakpoint={SHEET_BREAKPOINT}
      breakpoints={[0, SHEET_BREAKPOINT]}
      handle
      onWillPresent={() => setSearch('')}
      onDidPresent={() => searchRef.current?.querySelector('input')?.focus()}
      onDidDismiss={onDismiss}
    >
      <div className="zol-bureau-picker__body" style={{ height: `${SHEET_BREAKPOINT * 100}%` }}>
        <div className="zol-bureau-picker__head">
          <h2 className="zol-bureau-picker__title">Choisir un bureau numérique</h2>
          <button
            type="button"
            className="zol-bureau-picker__close ion-activatable"
            aria-label="Fermer"
            onClick={onDismiss}
          >
            <IonIcon icon={closeOutline} aria-hidden="true" />
            <ZolRipple />
          </button>
        </div>
        <div ref={searchRef}>
          <ZolPillField
            value={search}
            onChange={setSearch}
            hint="Rechercher…"
            icon={searchOutline}
            action="search"
            compact
          />
        </div>
        <div className="zol-bureau-picker__list" role="listbox" aria-label="Bureaux numériques">
          {shown.length === 0 ? (
            <p className="zol-bureau-picker__empty">Aucun bureau trouvé</p>
          ) : (
            shown.map((bureau) => {
              // Compared by `value`, the same string the field passes on after a choice. A null
              // current value marks no row.
              const selected = bureau.value === current;
              const subtitle = prefectureSubtitle(bureau);
              return (
                <button
                  key={`${bureau.name}|${bureau.value}`}
                  type="button"
                  role="option"
                  aria-selected={selected}
                  className={`zol-bureau-picker__row ion-activatable${selected ? ' zol-bureau-picker__row--selected' : ''}`}
                  onClick={() => onChoose(bureau)}
                >
                  <span className="zol-bureau-picker__row-icon" aria-hidden="true">
                    <IonIcon icon={businessOutline} />
                  </span>
                  <span className="zol-bureau-picker__row-texts">
                    <span className="zol-bureau-picker__row-name">{bureau.name}</span>
                    {subtitle !== null && <span className="zol-bureau-picker__row-sub">{subtitle}</span>}
                  </span>
                  {selected && (
                    <IonIcon className="zol-bureau-picker__check" icon={checkmarkCircle} aria-hidden="true" />
                  )}
                  <ZolRipple />
                </button>
              );
            })
          )}
        </div>
      </div>
    </IonModal>
  );
}
