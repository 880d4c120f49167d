import { ZOL_LOGO_ASSET, zolAssetUrl } from '../theme/zol_design';
import './zol_widgets.css';

export interface ZolLogo3DProps {
  /** Height in pixels. */
  height: number;
  /** When set, the logo scales between 96 % and 100 % and fades, 1.4 s each way, back and forth. */
  animate?: boolean;
  className?: string;
}

/** The app logo at the given height. */
export function ZolLogo3D({ height, animate = false, className }: ZolLogo3DProps) {
  return (
    <img
      className={`zol-logo${animate ? ' zol-logo--animate' : ''}${className ? ` ${className}` : ''}`}
      src={zolAssetUrl(ZOL_LOGO_ASSET)}
      alt="Agrolien"
      draggable={false}
      style={{ height, width: height }}
    />
  );
}
