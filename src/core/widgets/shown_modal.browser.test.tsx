/*
 * Opens a choice sheet from a small owner component, closes it in one of two ways, and checks both
 * the answer and that no modal element is left in the document. Each case goes through the cycle
 * twice on the same owner.
 */
import '../../test/widget_test_setup';
import { IonApp } from '@ionic/react';
import { render, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { addOutline, removeOutline } from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { presented } from '../../test/overlays';
import { useChoiceSheet } from './choice_sheet';

type Sign = 'plus' | 'minus';

/** A screen holding a choice sheet, as the app's screens do; `ask` opens it. */
function renderSheetOwner() {
  // The hook's function exists only inside a render, so each render stores it here; the wrapper
  // returned below reads the variable when called and so uses the latest one.
  let ask: (() => Promise<Sign | null>) | null = null;
  function Owner() {
    const [sheet, askChoice] = useChoiceSheet<Sign>();
    ask = () =>
      askChoice([
        { value: 'plus', label: 'Plus', icon: addOutline },
        { value: 'minus', label: 'Moins', icon: removeOutline },
      ]);
    return <div>{sheet}</div>;
  }
  render(
    <IonApp>
      <Owner />
    </IonApp>,
  );
  return { ask: () => ask!() };
}

const shownSheet = () =>
  waitFor(() => {
    const sheet = document.querySelector<HTMLElement>(presented('ion-modal.zol-choice-sheet'));
    // Throwing makes `waitFor` try again until the sheet matches.
    if (!sheet) throw new Error('the sheet has not appeared');
    return sheet;
  });

describe('a sheet made only while shown', () => {
  const closings: Array<{ how: string; close: (sheet: HTMLElement) => Promise<void>; answer: Sign | null }> =
    [
      {
        how: 'a choice',
        close: async (sheet) => {
          // The row is found by its label, while the promise gives the matching value: "Moins"
          // answers `minus`.
          const row = Array.from(sheet.querySelectorAll<HTMLElement>('.zol-choice-sheet__row')).find(
            (el) => el.textContent === 'Moins',
          )!;
          await userEvent.setup().click(row);
        },
        answer: 'minus',
      },
      {
        how: 'a tap beside it',
        close: async (sheet) => {
          // The backdrop sits in the modal's shadow root, out of reach of a plain query on the
          // sheet.
          sheet.shadowRoot!.querySelector<HTMLElement>('ion-backdrop')!.click();
        },
        answer: null,
      },
    ];

  it.each(closings)(
    'has no overlay in the app before it opens nor once $how has closed it, and opens again',
    async ({ close, answer }) => {
      const owner = renderSheetOwner();
      expect(document.querySelector('ion-modal')).toBeNull();
      // The second round would fail if closing left state behind that keeps the sheet from opening
      // again.
      for (let opening = 0; opening < 2; opening++) {
        const answered = owner.ask();
        const sheet = await shownSheet();
        expect(document.querySelectorAll('ion-modal')).toHaveLength(1);
        await close(sheet);
        await expect(answered).resolves.toBe(answer);
        // The answer can arrive before the element is gone, so its absence is waited for.
        await waitFor(() => expect(document.querySelector('ion-modal')).toBeNull());
      }
    },
  );
});
