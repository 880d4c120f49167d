/*
 * Renders an Ionic input and textarea with outline fill in a real browser layout and measures what
 * the styles produce. Both cases wait for hydration, check the corner piece against its radius,
 * then type so that the label floats and compare its edges with the notch. The sizes come from
 * layout, so a DOM without rendering could not answer these checks.
 */
import '../../test/widget_test_setup';
import { IonApp, IonInput, IonTextarea } from '@ionic/react';
import { render, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';

function renderFields() {
  render(
    <IonApp>
      <div style={{ width: 380, padding: 16 }}>
        <IonInput label="Titre (optionnel)" labelPlacement="floating" fill="outline" />
        <IonTextarea label="Message / description" labelPlacement="floating" fill="outline" rows={2} />
      </div>
    </IonApp>,
  );
  return userEvent.setup();
}

const pieces = (host: Element, kind: 'input' | 'textarea') => ({
  start: host.querySelector<HTMLElement>(`.${kind}-outline-start`)!,
  notch: host.querySelector<HTMLElement>(`.${kind}-outline-notch`)!,
  label: host.querySelector<HTMLElement>('.label-text-wrapper')!,
  control: host.querySelector<HTMLElement>(kind)!,
});

describe('outlined fields of the theme', () => {
  it.each([
    ['ion-input', 'input'],
    ['ion-textarea', 'textarea'],
  ] as const)(
    '%s draws its rounded corner whole, and its floating label inside the border’s gap',
    async (tag, kind) => {
      const user = renderFields();
      // Retries until the component is hydrated and its outline exists; the non-null lookups in
      // `pieces` rely on that.
      const host = await waitFor(() => {
        const found = document.querySelector(`${tag}.hydrated`);
        expect(found?.querySelector(`.${kind}-outline-start`)).toBeTruthy();
        return found!;
      });
      const { start, notch, label, control } = pieces(host, kind);
      // The corner keeps its radius only when the start piece is at least as wide as it.
      const radius = parseFloat(getComputedStyle(start).borderTopLeftRadius);
      expect(radius).toBeGreaterThanOrEqual(30);
      expect(start.getBoundingClientRect().width).toBeGreaterThanOrEqual(radius);

      await user.click(control);
      await user.keyboard('Prix');
      await waitFor(() => expect(host.classList.contains('label-floating')).toBe(true));
      // Measured repeatedly, because the class can be present before the label has reached its
      // place. The right edge allows half a pixel for fractional layout.
      await waitFor(() => {
        const gap = notch.getBoundingClientRect();
        const text = label.getBoundingClientRect();
        expect(text.left).toBeGreaterThanOrEqual(gap.left);
        expect(text.right).toBeLessThanOrEqual(gap.right + 0.5);
      });
    },
  );
});
