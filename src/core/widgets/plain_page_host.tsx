/**
 * Lets the `IonPage` of the screens inside it render as plain page elements, outside the router outlet's
 * bookkeeping: for a screen shown inside another page (a tab of the shell) or outside the outlet (the shell
 * itself, which the page of its route takes in).
 */
import { NavContext } from '@ionic/react';
import { useContext, useMemo, type ReactNode } from 'react';

export function PlainPageHost({ children }: { children: ReactNode }) {
  const nav = useContext(NavContext);
  const value = useMemo(() => ({ ...nav, hasIonicRouter: () => false }), [nav]);
  return <NavContext.Provider value={value}>{children}</NavContext.Provider>;
}
