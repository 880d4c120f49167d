/*
 * Browser tests of the category field and its sheet, driven through the page as a user would:
 * click the field, type, tap a row or close. A small parent component holds the choice, so a
 * picked category comes back to the field as its new id and name. The helpers look the sheet up in
 * the document each time they are called, and the tests open it and wait for the search to have
 * the focus before they type or tap.
 */
import '../../../test/widget_test_setup';
import { IonApp } from '@ionic/react';
import { render, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { pricetagOutline } from 'ionicons/icons';
import { describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../../core/json';
import { CATEGORY_ICONS } from './category_icons';
import { ZolCategoryField } from './category_picker';
import { BUILT_IN_CATEGORIES } from './publish_flow_controller';

/**
 * Stands in for the owner of the field: ZolCategoryField keeps no choice itself, so without this
 * state a tapped row would never show in the field or be marked when the sheet is reopened.
 */
function Field({
  categories,
  onChanged,
}: {
  categories: readonly JsonMap[];
  onChanged: (c: JsonMap) => void;
}) {
  const [chosen, setChosen] = useState<JsonMap | null>(null);
  return (
    <ZolCategoryField
      categories={categories}
      chosenId={(chosen?.['id'] as number | undefined) ?? null}
      chosenName={(chosen?.['name'] as string | undefined) ?? null}
      onChanged={(category) => {
        setChosen(category);
        onChanged(category);
      }}
    />
  );
}

function renderField(categories: readonly JsonMap[] = BUILT_IN_CATEGORIES) {
  const onChanged = vi.fn();
  render(
    <IonApp>
      <Field categories={categories} onChanged={onChanged} />
    </IonApp>,
  );
  return { onChanged, user: userEvent.setup() };
}

/**
 * These are functions, not values, because the sheet leaves the document when it closes: each call
 * finds the element of the moment. The `!` means that a call while no sheet is mounted gives null,
 * which is why `closed` queries the document itself.
 */
const sheet = () => document.querySelector<HTMLElement>('ion-modal.zol-category-picker')!;
const rows = () => Array.from(sheet().querySelectorAll<HTMLElement>('.zol-category-row'));
const field = () => document.querySelector<HTMLElement>('.zol-category-field')!;

/**
 * Waits first for the sheet to be shown and then for the focus to be in the search.
 * `user.keyboard` types into whatever has the focus, so typing before the second wait could lose
 * letters.
 */
async function openPicker(user: ReturnType<typeof userEvent.setup>) {
  await user.click(field());
  await waitFor(() => expect(sheet().classList.contains('show-modal')).toBe(true));
  await waitFor(() => expect(document.activeElement?.getAttribute('placeholder')).toBe('Rechercher…'));
}

/** The sheet has faded out, and its overlay is gone with it. */
async function closed() {
  await waitFor(() => expect(document.querySelector('ion-modal.zol-category-picker')).toBeNull(), {
    timeout: 5000,
  });
}

describe('ZolCategoryField and the category picker', () => {
  it('shows the placeholder, opens the sheet with the search focused and every category in list order', async () => {
    const { user } = renderField();
    expect(field().textContent).toContain('Choisir une catégorie');
    expect((field().querySelector('.zol-category-field__icon') as HTMLIonIconElement).icon).toBe(
      pricetagOutline,
    );
    await openPicker(user);
    expect(within(sheet()).getByText('Choisir une catégorie')).toBeTruthy();
    expect(rows().map((row) => row.textContent)).toEqual(BUILT_IN_CATEGORIES.map((c) => c['name']));
  });

  it('focuses the search again once the sheet has appeared, when its animation took the focus away', async () => {
    const { user } = renderField();
    await openPicker(user);
    // `openPicker` has just waited for the focus to reach the search, so the active element is
    // that input.
    const search = document.activeElement as HTMLInputElement;
    // What the toolkit does on a slow phone: the field is blurred as the animation starts, which ends later.
    search.blur();
    expect(document.activeElement).not.toBe(search);
    // Sent by hand, so the check does not depend on the timing of a real animation. The listener
    // runs synchronously, which is why the next line needs no wait.
    sheet().dispatchEvent(new CustomEvent('ionModalDidPresent'));
    expect(document.activeElement).toBe(search);
  });

  it('a tapped row closes the sheet with its category; reopened, that row carries the check mark', async () => {
    const { user, onChanged } = renderField();
    await openPicker(user);
    await user.click(within(sheet()).getByText('Alertes ravageurs'));
    await closed();
    expect(onChanged).toHaveBeenCalledWith({ id: 4, name: 'Alertes ravageurs' });
    expect(field().textContent).toContain('Alertes ravageurs');
    expect((field().querySelector('.zol-category-field__icon') as HTMLIonIconElement).icon).toBe(
      CATEGORY_ICONS.bug,
    );

    await openPicker(user);
    // The id handed back was 4, so exactly the row whose category has id 4 must be marked.
    const selected = rows().filter((row) => row.getAttribute('aria-current') === 'true');
    expect(selected.map((row) => row.textContent)).toEqual(['Alertes ravageurs']);
  });

  it('gives each row the icon of its name', async () => {
    const { user } = renderField();
    await openPicker(user);
    const icons = rows().map(
      (row) => (row.querySelector('.zol-category-row__icon ion-icon') as HTMLIonIconElement).icon,
    );
    // One icon per built-in category, in list order. The last one, "Informations sur le marché",
    // also contains "formation", yet gets the storefront because the "marché" rule is tested
    // first.
    expect(icons).toEqual([
      CATEGORY_ICONS.payments,
      CATEGORY_ICONS.cloud,
      CATEGORY_ICONS.bug,
      CATEGORY_ICONS.storefront,
    ]);
  });

  // "MARCH" is lowered to "march", which "marché" contains. The spaces around "informations" are
  // trimmed before the comparison. "coton" is in no name, so the list is empty and the sentence
  // for an empty result must appear.
  it.each([
    ['MARCH', ['Informations sur le marché']],
    ['  informations ', ['Informations météorologiques', 'Informations sur le marché']],
    ['coton', []],
  ])('the search "%s" shows %j', async (query, names) => {
    const { user } = renderField();
    await openPicker(user);
    await user.keyboard(query);
    await waitFor(() => expect(rows().map((row) => row.textContent)).toEqual(names));
    expect(within(sheet()).queryByText('Aucune catégorie trouvée') !== null).toBe(names.length === 0);
  });

  it('a category without a name reads "Catégorie"; the close button chooses nothing', async () => {
    // The category without a name keeps its place in the list and shows the fallback text instead
    // of an empty row.
    const { user, onChanged } = renderField([{ id: 12 }, { id: 3, name: 'Récoltes' }]);
    await openPicker(user);
    expect(rows().map((row) => row.textContent)).toEqual(['Catégorie', 'Récoltes']);
    await user.click(within(sheet()).getByRole('button', { name: 'Fermer' }));
    await closed();
    expect(onChanged).not.toHaveBeenCalled();
    expect(field().textContent).toContain('Choisir une catégorie');
  });
});
