import { ZolSkeleton } from '../../../core/widgets/zol_skeleton';

/** Three placeholder cards: a round avatar and two short lines beside it, two text lines, a media block. */
export function FeedSkeleton() {
  return (
    <div className="feed-skeleton" role="status" aria-busy="true" aria-label="Chargement du fil">
      {[0, 1, 2].map((i) => (
        <div className="feed-skeleton__card" key={i}>
          <div className="feed-skeleton__head">
            <ZolSkeleton width={44} height={44} radius={22} />
            <div className="feed-skeleton__lines">
              <ZolSkeleton width={140} height={14} />
              <ZolSkeleton width={90} height={12} />
            </div>
          </div>
          <ZolSkeleton height={14} />
          <ZolSkeleton width="70%" height={14} />
          <ZolSkeleton height={180} radius={16} />
        </div>
      ))}
    </div>
  );
}
