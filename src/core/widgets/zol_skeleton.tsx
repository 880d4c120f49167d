import type { CSSProperties } from 'react';
import { ZolSizes } from '../theme/zol_design';
import { ZolCard } from './zol_card';
import './zol_widgets.css';

export interface ZolSkeletonProps {
  /** Pixels or any CSS length (default the full width). */
  width?: number | string;
  height: number;
  /** Corner radius in pixels (default 8). */
  radius?: number;
  style?: CSSProperties;
}

/** A line-coloured block with a white shimmer sweeping across it every 1.2 s. */
export function ZolSkeleton({ width = '100%', height, radius = 8, style }: ZolSkeletonProps) {
  return (
    <div
      className="zol-skeleton"
      aria-hidden="true"
      style={{
        width: typeof width === 'number' ? `${width}px` : width,
        height,
        borderRadius: radius,
        ...style,
      }}
    />
  );
}

/** Five cards, each a 48-pixel circle and two lines (160 × 14 and 220 × 12). */
export function ZolListSkeleton() {
  const avatar = ZolSizes.listSkeletonAvatar;
  return (
    <div className="zol-list-skeleton" role="status" aria-busy="true">
      {[0, 1, 2, 3, 4].map((i) => (
        <ZolCard key={i} padding={14}>
          <div className="zol-list-skeleton__row" style={{ padding: 0 }}>
            <ZolSkeleton width={avatar} height={avatar} radius={avatar / 2} />
            <div className="zol-list-skeleton__lines">
              <ZolSkeleton width={160} height={14} />
              <ZolSkeleton width={220} height={12} />
            </div>
          </div>
        </ZolCard>
      ))}
    </div>
  );
}

/** An 88-pixel circle, three 48-high field blocks and one 48-high button block. */
export function ZolProfileSkeleton() {
  const avatar = ZolSizes.profileSkeletonAvatar;
  const block = ZolSizes.skeletonFieldHeight;
  return (
    <div className="zol-profile-skeleton" role="status" aria-busy="true">
      <ZolSkeleton width={avatar} height={avatar} radius={avatar / 2} />
      <ZolSkeleton height={block} radius={30} />
      <ZolSkeleton height={block} radius={30} />
      <ZolSkeleton height={block} radius={30} />
      <ZolSkeleton height={block} radius={30} />
    </div>
  );
}
