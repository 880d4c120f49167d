import { IonRippleEffect } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';

/**
 * The toolkit's ripple, mounted on the first press of the element it is in (an "ion-activatable" one). A
 * ripple is a web component with its own shadow tree: a screen of cards holds dozens of them, which the first
 * frame would build for nothing. The toolkit looks for the ripple when the press is held (or on release), by
 * which time this one is there.
 */
export function ZolRipple() {
  const [pressed, setPressed] = useState(false);
  const marker = useRef<HTMLSpanElement>(null);
  useEffect(() => {
    const host = marker.current?.parentElement;
    if (pressed || !host) return;
    const press = () => setPressed(true);
    host.addEventListener('pointerdown', press, { capture: true });
    return () => host.removeEventListener('pointerdown', press, { capture: true });
  }, [pressed]);
  return pressed ? <IonRippleEffect /> : <span ref={marker} hidden />;
}
