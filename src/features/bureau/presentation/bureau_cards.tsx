/**
 * The cards of the dashboard: a statistics card, a publication of the
 * moderation queue with its media and decision buttons, an agrolien of the
 * fleet, and the loading skeleton.
 */
import {
  cameraOutline,
  checkmarkCircleOutline,
  closeCircleOutline,
  closeOutline,
  createOutline,
  documentTextOutline,
  hourglassOutline,
  locationOutline,
  mapOutline,
  micOutline,
  musicalNoteOutline,
  newspaperOutline,
  peopleOutline,
  shieldCheckmarkOutline,
  textOutline,
  timeOutline,
  videocamOutline,
} from 'ionicons/icons';
import { memo, useMemo, useState, type CSSProperties } from 'react';
import type { JsonMap } from '../../../core/json';
import { withAlpha, ZolColors } from '../../../core/theme/zol_design';
import { ZolCachedImage } from '../../../core/widgets/zol_cached_image';
import { ZolCard } from '../../../core/widgets/zol_card';
import { pillTextColor, ZolPill, type ZolPillProps } from '../../../core/widgets/zol_pill';
import type { ModerationDecision } from '../data/bureau_repository';
import { percentageLabel, type BureauStats, type StatCard, type StatIcon } from '../domain/bureau_stats';
import {
  readAgrolienView,
  readPendingView,
  type PendingKind,
  type PendingMedia,
  type PendingView,
} from './bureau_views';
import { entranceDelay } from './card_motion';
import { ZolLightIcon } from '../../../core/widgets/zol_light_icon';
import './bureau_dashboard.css';

/**
 * Shared by the "En attente" pill of the queue and the rejection rate pill of the fleet, so a
 * change here recolours both. The "En attente bureau" statistics card holds the same value
 * separately, in its own entry.
 */
export const PENDING_COLOR = '#E67E22';
export const CATEGORY_COLOR = '#B68C25';

/**
 * The domain names its icons without depending on ionicons, and this table turns those names into
 * drawings. As a `Record` over `StatIcon`, it stops compiling when a name is added there without
 * an icon here.
 */
const STAT_ICONS: Record<StatIcon, string> = {
  group: peopleOutline,
  article: newspaperOutline,
  hourglass: hourglassOutline,
  adminShield: shieldCheckmarkOutline,
  checkCircle: checkmarkCircleOutline,
  crossCircle: closeCircleOutline,
  notePencil: createOutline,
};

/**
 * Keyed by `PendingKind` for the same reason: a new kind of publication has to be given an icon
 * before the code compiles.
 */
const KIND_ICONS: Record<PendingKind, string> = {
  photo: cameraOutline,
  audio: micOutline,
  video: videocamOutline,
  texte: textOutline,
};

/** An icon of the cards, light enough for lists whose cards mount while scrolling. */
function LightIcon({ icon, style }: { icon: string; style?: CSSProperties }) {
  return <ZolLightIcon icon={icon} className="bureau-icon" style={style} />;
}

/** A pill of the queue and the fleet: `ZolPill`, sized to its card's row. */
function Pill({ className, ...pill }: ZolPillProps) {
  // `className` is taken out of the props and merged, because passing it through the spread alone
  // would lose it to the `className` set after it. With "bureau-pill--category" the result is
  // "bureau-pill bureau-pill--category"; without one there is no trailing space.
  return <ZolPill {...pill} className={`bureau-pill${className ? ` ${className}` : ''}`} />;
}

/** The class and style of a card's entrance, fixed when the card is mounted. */
function useEntrance(index: number, shownAt: number): { className: string; style: CSSProperties } {
  // The lazy initialiser runs when the card mounts, and its result stays in state. Calling
  // `entranceDelay` on each render would read a later `performance.now()` and could change the
  // delay, or drop the class, while the animation is running.
  const [delay] = useState(() => entranceDelay(index, shownAt, performance.now()));
  // A null delay means no entrance at all, whereas 0 still animates, at once. The class starts
  // with a space because callers append it directly to their own class name.
  return delay === null
    ? { className: '', style: {} }
    : { className: ' bureau-enter', style: { animationDelay: `${delay}ms` } };
}

// ── Statistics ───────────────────────────────────────────────────────────────

export function StatCardView({ card, stats }: { card: StatCard; stats: BureauStats }) {
  // Null hides the badge, so the test below compares with null; "0 %" is a real badge and is
  // shown.
  const badge = percentageLabel(card, stats);
  return (
    <ZolCard className="bureau-stat" padding={14} radius={20} ariaLabel={card.label}>
      <div className="bureau-stat__top">
        <span
          className="bureau-stat__disk"
          style={{ color: card.color, backgroundColor: withAlpha(card.color, 0.12) }}
          aria-hidden="true"
        >
          <LightIcon icon={STAT_ICONS[card.icon]} />
        </span>
        {badge !== null && (
          <span
            className="bureau-stat__badge"
            style={{ color: pillTextColor(card.color), backgroundColor: withAlpha(card.color, 0.12) }}
          >
            {badge}
          </span>
        )}
      </div>
      <div className="bureau-stat__value">{stats[card.key]}</div>
      <div className="bureau-stat__label">{card.label}</div>
    </ZolCard>
  );
}

// ── Moderation queue ─────────────────────────────────────────────────────────

export interface PendingCardProps {
  /**
   * The publication as read from the API. It is parsed again only when this object is replaced, so
   * an update must bring a new object: a change made in place would not reach the card.
   */
  publication: JsonMap;
  /**
   * Position handed to `entranceDelay`. It is read at mount only, so a card that moves up after a
   * decision does not replay its entrance.
   */
  index: number;
  /**
   * Goes to `entranceDelay` beside `performance.now()` when the card mounts; a later value has no
   * effect on a mounted card.
   */
  shownAt: number;
  /**
   * Disables the three decision buttons together, while the map and media buttons stay usable.
   */
  deciding: boolean;
  /**
   * Receives the bare decision. The card does not ask for the reason of a rejection or a revision;
   * that is left to the receiver.
   */
  onDecide: (uuid: string, statut: ModerationDecision) => void;
  /**
   * Offered only when the publication has both a place name and a point, since the map button sits
   * inside the place row.
   */
  onOpenMap: (latitude: number, longitude: number) => void;
  onOpenMedia: (url: string) => void;
}

/**
 * Chooses the row by `media.kind`, which also narrows the type: `label` is read for a missing
 * medium and `url` for the others. Only audio and video call `onOpen`; an image is displayed in
 * the card itself, with a text in its place if it cannot be loaded.
 */
function MediaRow({ media, onOpen }: { media: PendingMedia; onOpen: (url: string) => void }) {
  switch (media.kind) {
    case 'missing':
      return <div className="bureau-media bureau-media--missing">{media.label}</div>;
    case 'image':
      return (
        <ZolCachedImage
          className="bureau-media__image"
          url={media.url}
          height={140}
          fit="cover"
          radius={14}
          error={<div className="bureau-media__unavailable">Image indisponible</div>}
        />
      );
    // Audio and video share one button and differ only in icon and label; playing is left to
    // whatever `onOpen` opens.
    case 'audio':
    case 'video': {
      const audio = media.kind === 'audio';
      return (
        <button type="button" className="bureau-media bureau-media--row" onClick={() => onOpen(media.url)}>
          <LightIcon icon={audio ? musicalNoteOutline : videocamOutline} />
          <span>{audio ? 'Écouter' : 'Voir la vidéo'}</span>
        </button>
      );
    }
  }
}

/**
 * Works from the parsed view instead of the raw JSON, hence the `Omit` of `publication`. The
 * decision buttons send `view.uuid`, so the identifier comes from the same parsing as the text on
 * the card.
 */
function PendingCardBody({ view, ...props }: Omit<PendingCardProps, 'publication'> & { view: PendingView }) {
  const { deciding, onDecide, onOpenMap, onOpenMedia } = props;
  // The entrance state belongs to this component instance. A list that remounts its cards, for
  // example through unstable keys, would have their delays computed again.
  const entrance = useEntrance(props.index, props.shownAt);
  // Kept in a constant so that the null check below still narrows it inside the click handler;
  // TypeScript drops the narrowing of a property such as `view.point` within a callback.
  const point = view.point;
  return (
    <ZolCard className={`bureau-card${entrance.className}`} padding={14} style={entrance.style}>
      <div className="bureau-card__pills">
        <Pill label={view.kindLabel} icon={KIND_ICONS[view.kind]} />
        {view.category !== null && (
          <Pill className="bureau-pill--category" label={view.category} color={CATEGORY_COLOR} />
        )}
        <Pill className="bureau-pill--pending" label="En attente" color={PENDING_COLOR} icon={timeOutline} />
      </div>
      <h3 className="bureau-card__title">{view.title}</h3>
      {view.lieu !== null && (
        <div className="bureau-card__place">
          <LightIcon icon={locationOutline} />
          <span className="bureau-card__place-name">{view.lieu}</span>
          {point !== null && (
            <button
              type="button"
              className="bureau-card__map"
              onClick={() => onOpenMap(point.latitude, point.longitude)}
            >
              <LightIcon icon={mapOutline} />
              <span>Carte</span>
            </button>
          )}
        </div>
      )}
      {view.medias.length > 0 && (
        <div className="bureau-card__medias">
          {view.medias.map((media, i) => (
            <MediaRow key={i} media={media} onOpen={onOpenMedia} />
          ))}
        </div>
      )}
      <div className="bureau-card__actions">
        <button
          type="button"
          className="bureau-action bureau-action--validate"
          disabled={deciding}
          onClick={() => onDecide(view.uuid, 'approuve')}
        >
          <LightIcon icon={checkmarkCircleOutline} />
          <span>Valider (→ admin)</span>
        </button>
        <button
          type="button"
          className="bureau-action bureau-action--square bureau-action--revision"
          title="Demander une révision"
          aria-label="Demander une révision"
          disabled={deciding}
          onClick={() => onDecide(view.uuid, 'revision')}
        >
          <LightIcon icon={createOutline} />
        </button>
        <button
          type="button"
          className="bureau-action bureau-action--square bureau-action--reject"
          title="Rejeter"
          aria-label="Rejeter"
          disabled={deciding}
          onClick={() => onDecide(view.uuid, 'rejete')}
        >
          <LightIcon icon={closeOutline} />
        </button>
      </div>
    </ZolCard>
  );
}

/** A publication of the moderation queue. */
export const PendingCard = memo(function PendingCard({ publication, ...props }: PendingCardProps) {
  // `memo` skips the render when the props are the same by reference, and this memo avoids a new
  // parse when only another prop changed, such as `deciding`. The first works only if the parent
  // passes stable callbacks: a new arrow function per render would render the card again each
  // time.
  const view = useMemo(() => readPendingView(publication), [publication]);
  return <PendingCardBody view={view} {...props} />;
});

// ── Fleet ────────────────────────────────────────────────────────────────────

/** An agrolien of the bureau. */
export const AgrolienCard = memo(function AgrolienCard({
  agrolien,
  index,
  shownAt,
}: {
  agrolien: JsonMap;
  index: number;
  shownAt: number;
}) {
  // Parsed once per `agrolien` object, so the initials, labels and flags are not worked out again
  // when another prop changes.
  const view = useMemo(() => readAgrolienView(agrolien), [agrolien]);
  const entrance = useEntrance(index, shownAt);
  // The pill counting rejections disappears when its label is null, whereas the rate pill is shown
  // in either case. The last connection pill says only that there was one, not when.
  return (
    <ZolCard className={`bureau-agrolien${entrance.className}`} padding={14} style={entrance.style}>
      <div className="bureau-agrolien__avatar" aria-hidden="true">
        {view.initials}
      </div>
      <div className="bureau-agrolien__main">
        <div className="bureau-agrolien__name">{view.name}</div>
        <div className="bureau-agrolien__phone">{view.telephone}</div>
        <div className="bureau-agrolien__pills">
          <Pill label={view.publicationsLabel} icon={documentTextOutline} />
          {view.rejectionsLabel !== null && (
            <Pill label={view.rejectionsLabel} color={ZolColors.error} icon={closeCircleOutline} />
          )}
          <Pill label={view.rejectionRateLabel} color={PENDING_COLOR} />
          {view.hasLoggedIn && (
            <Pill label="Dernière connexion" color={ZolColors.mutedText} icon={timeOutline} />
          )}
        </div>
      </div>
      <Pill
        className="bureau-agrolien__status"
        label={view.active ? 'Actif' : 'Inactif'}
        color={view.active ? ZolColors.success : ZolColors.error}
      />
    </ZolCard>
  );
});
