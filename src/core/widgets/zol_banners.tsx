import { IonIcon } from '@ionic/react';
import { alertCircle, checkmarkCircle } from 'ionicons/icons';
import './zol_widgets.css';

export interface ZolBannerProps {
  text: string;
}

/** A rounded red box (tinted 7 %, border 22 %) with an error icon and the text. */
export function ZolErrorBanner({ text }: ZolBannerProps) {
  return (
    <div className="zol-banner zol-banner--error" role="alert">
      <IonIcon icon={alertCircle} aria-hidden="true" />
      <span>{text}</span>
    </div>
  );
}

/** A rounded green box (tinted 7 %, border 22 %) with a check icon and the text. */
export function ZolSuccessBanner({ text }: ZolBannerProps) {
  return (
    <div className="zol-banner zol-banner--success" role="status">
      <IonIcon icon={checkmarkCircle} aria-hidden="true" />
      <span>{text}</span>
    </div>
  );
}
