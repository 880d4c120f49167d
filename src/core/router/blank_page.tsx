/** The empty page a route shows while it has nothing to show (its screen loading, refused by the guard). */
import { IonPage } from '@ionic/react';

/** Marks the router's empty pages, which do not count as a page shown (see start_screen.tsx). */
export const BLANK_PAGE_CLASS = 'zol-blank-page';

export function BlankPage() {
  return <IonPage className={BLANK_PAGE_CLASS} />;
}
