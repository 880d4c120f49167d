/**
 * A modal that exists only from the render that opens it until it has faded out. A closed inline modal still
 * puts an overlay (its own shadow tree and backdrop) into the app's root, and the whole app is styled again
 * for it: a screen holding a few sheets, or a list whose every photo card holds its viewer, paid that for each
 * as it was built, and a start-up paid it for the sheets of the shell and the feed.
 */
import { IonModal } from '@ionic/react';
import { useState, type ComponentProps } from 'react';

export type ShownModalProps = ComponentProps<typeof IonModal>;

/** `IonModal` with the same props; the owner sets `isOpen` back to false when it is dismissed. */
export function ShownModal({ isOpen = false, onDidDismiss, ...props }: ShownModalProps) {
  const [shown, setShown] = useState(isOpen);
  // Opened: the modal is made in this same render, and presents itself as it mounts.
  if (isOpen && !shown) setShown(true);
  if (!shown) return null;
  return (
    <IonModal
      {...props}
      isOpen={isOpen}
      onDidDismiss={(event) => {
        setShown(false);
        onDidDismiss?.(event);
      }}
    />
  );
}
