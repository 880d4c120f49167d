/**
 * The category field of the publish flow and its picker sheet: a search and
 * one row per category with its icon.
 */
import { IonIcon } from '@ionic/react';
import { ZolRipple } from '../../../core/widgets/zol_ripple';
import { checkmarkCircle, chevronDown, chevronForward, close, pricetagOutline, search } from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { JsonMap } from '../../../core/json';
import { categoryIconFor, categoryId, categoryName, filterCategories } from './category_icons';
import { usePromiseSheet, type SheetLook } from '../../../core/widgets/choice_sheet';
import './publish.css';

/**
 * The texts of the field and the sheet in one place. `unnamed` is shown for a category whose
 * "name" is missing or is not a text.
 */
export const CategoryTexts = {
  title: 'Choisir une catégorie',
  placeholder: 'Choisir une catégorie',
  search: 'Rechercher…',
  none: 'Aucune catégorie trouvée',
  unnamed: 'Catégorie',
} as const;

/**
 * What one opening of the sheet needs: it is passed to `open` and comes back as the `request` of
 * the render function below.
 */
interface PickerRequest {
  categories: readonly JsonMap[];
  chosenId: number | null;
}

const CATEGORY_SHEET: SheetLook = { className: 'zol-category-picker', breakpoint: 0.72 };

/**
 * `[element, showCategoryPicker]`: mount the element; `showCategoryPicker`
 * opens the sheet and resolves with the chosen category, or null when it was
 * closed.
 */
export function useCategoryPicker(): [
  ReactNode,
  (categories: readonly JsonMap[], chosenId: number | null) => Promise<JsonMap | null>,
] {
  // The sheet's content is drawn from the request, and nothing is drawn while there is none.
  // `choose` ends the promise of `open` with the tapped category, `close` ends it without one.
  const [element, open] = usePromiseSheet<PickerRequest, JsonMap>(
    CATEGORY_SHEET,
    (request, choose, close) =>
      request && (
        <CategoryPickerContent
          categories={request.categories}
          chosenId={request.chosenId}
          onClose={close}
          onChoose={choose}
        />
      ),
  );
  // Packs the two arguments into one request. The function keeps its identity as long as `open`
  // does, so callers may list it among the dependencies of their own hooks.
  const show = useCallback(
    (categories: readonly JsonMap[], chosenId: number | null) => open({ categories, chosenId }),
    [open],
  );
  return [element, show];
}

interface CategoryPickerContentProps {
  categories: readonly JsonMap[];
  chosenId: number | null;
  onChoose: (category: JsonMap) => void;
  onClose: () => void;
}

/**
 * Draws the search and the rows. It holds only the typed query: a tap hands the whole category
 * object to `onChoose`, and closing the sheet is left to the owner of the callbacks.
 */
function CategoryPickerContent({ categories, chosenId, onChoose, onClose }: CategoryPickerContentProps) {
  const [query, setQuery] = useState('');
  const input = useRef<HTMLInputElement>(null);
  // Filtered again only when the list or the query changes. With an empty query this is a copy of
  // the whole list in its own order.
  const shown = useMemo(() => filterCategories(categories, query), [categories, query]);

  useEffect(() => {
    const field = input.current;
    if (!field) return;
    // Focused at once, and again once the sheet has appeared: the toolkit takes the focus from a field
    // when the sheet's animation starts, and gives it to the sheet itself when it has appeared with the
    // focus elsewhere, which a slow phone reaches after the first try.
    const focus = () => {
      if (document.activeElement !== field) field.focus();
    };
    // The first try. The short delay leaves the sheet time to get under way before the field asks
    // for the focus.
    const timer = setTimeout(focus, 50);
    // The sheet is found from the field upwards, so the component needs no reference to its modal.
    // Outside an `ion-modal` the result is null and only the timer focuses the field.
    const sheet = field.closest('ion-modal');
    sheet?.addEventListener('ionModalDidPresent', focus);
    // Without this, a sheet closed within the 50 ms would still try to focus a field that is gone,
    // and the listener would stay on the modal element.
    return () => {
      clearTimeout(timer);
      sheet?.removeEventListener('ionModalDidPresent', focus);
    };
  }, []);

  return (
    <div className="zol-category-picker__body">
      <div className="zol-sheet-header">
        <span className="zol-sheet-header__title">{CategoryTexts.title}</span>
        <button
          type="button"
          className="zol-sheet-header__close"
          aria-label="Fermer"
          title="Fermer"
          onClick={onClose}
        >
          <IonIcon icon={close} aria-hidden="true" />
        </button>
      </div>
      <label className="zol-category-picker__search">
        <IonIcon icon={search} aria-hidden="true" />
        <input
          ref={input}
          type="search"
          enterKeyHint="search"
          placeholder={CategoryTexts.search}
          aria-label={CategoryTexts.search}
          value={query}
          onChange={(event) => setQuery(event.target.value)}
        />
      </label>
      <div className="zol-category-picker__list" role="list">
        {shown.length === 0 ? (
          <div className="zol-category-picker__empty">{CategoryTexts.none}</div>
        ) : (
          shown.map((category, index) => {
            // The id is also the React key. A category without an integer id falls back to its
            // position among the shown rows, for example "unnamed-0", so such rows do not share a
            // key.
            const id = categoryId(category);
            const name = categoryName(category);
            // The null test matters: with nothing chosen `chosenId` is null too, and a category
            // without a valid id would otherwise be marked as the chosen one.
            const selected = id !== null && id === chosenId;
            return (
              <button
                key={id ?? `unnamed-${index}`}
                type="button"
                role="listitem"
                aria-current={selected ? 'true' : undefined}
                className={`zol-category-row ion-activatable${selected ? ' zol-category-row--selected' : ''}`}
                onClick={() => onChoose(category)}
              >
                <span className="zol-category-row__icon">
                  <IonIcon icon={categoryIconFor(name)} aria-hidden="true" />
                </span>
                <span className="zol-category-row__name">{name ?? CategoryTexts.unnamed}</span>
                <IonIcon
                  className="zol-category-row__trailing"
                  icon={selected ? checkmarkCircle : chevronForward}
                  aria-hidden="true"
                />
                <ZolRipple />
              </button>
            );
          })
        )}
      </div>
    </div>
  );
}

/**
 * `chosenId` and `chosenName` describe the same choice but serve different ends: the id marks the
 * row in the sheet, the name gives the field its text and icon. The owner must update both in
 * `onChanged`, as the field remembers nothing.
 */
export interface ZolCategoryFieldProps {
  categories: readonly JsonMap[];
  chosenId: number | null;
  chosenName: string | null;
  onChanged: (category: JsonMap) => void;
  disabled?: boolean;
}

/** A rounded box with the category's icon, its name (or the placeholder) and a down arrow. */
export function ZolCategoryField({
  categories,
  chosenId,
  chosenName,
  onChanged,
  disabled,
}: ZolCategoryFieldProps) {
  const [picker, showCategoryPicker] = useCategoryPicker();
  // An empty name counts as no choice, so the field shows the placeholder and the neutral tag
  // icon, not a blank box.
  const hasChoice = chosenName !== null && chosenName !== '';
  return (
    <>
      <button
        type="button"
        className="zol-category-field ion-activatable"
        disabled={disabled}
        aria-haspopup="dialog"
        aria-label={hasChoice ? `Catégorie : ${chosenName}` : CategoryTexts.placeholder}
        onClick={() => {
          // The promise settles when the sheet is done. A closed sheet gives null, and then
          // `onChanged` is not called, so the earlier choice stays. `void` marks that the click
          // handler does not wait for the answer.
          void showCategoryPicker(categories, chosenId).then((category) => {
            if (category) onChanged(category);
          });
        }}
      >
        <IonIcon
          className="zol-category-field__icon"
          icon={hasChoice ? categoryIconFor(chosenName) : pricetagOutline}
          aria-hidden="true"
        />
        <span
          className={`zol-category-field__text${hasChoice ? '' : ' zol-category-field__text--placeholder'}`}
        >
          {hasChoice ? chosenName : CategoryTexts.placeholder}
        </span>
        <IonIcon className="zol-category-field__arrow" icon={chevronDown} aria-hidden="true" />
        <ZolRipple />
      </button>
      {picker}
    </>
  );
}
