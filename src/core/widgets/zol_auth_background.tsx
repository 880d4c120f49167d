import { IonContent } from '@ionic/react';
import type { CSSProperties, ReactNode } from 'react';
import './zol_widgets.css';

/** Class that scrolls without visible scrollbars (on an IonContent or any scrolling box). */
export const ZolHiddenScrollbarBehavior = 'zol-hidden-scrollbar';

export interface ZolAuthBackgroundProps {
  children?: ReactNode;
  /** CSS background of the page (default white). */
  background?: string;
}

/** White page, content centred, at most 420 wide, scrollable without visible scrollbars. */
export function ZolAuthBackground({ children, background }: ZolAuthBackgroundProps) {
  return (
    <IonContent
      className={`zol-auth-background ${ZolHiddenScrollbarBehavior}`}
      style={background ? ({ '--background': background } as CSSProperties) : undefined}
    >
      <div className="zol-auth-background__center">
        <div className="zol-auth-background__column">{children}</div>
      </div>
    </IonContent>
  );
}
