/**
 * The cards of the dashboard: a statistics card, a publication of the
 * moderation queue with its media and decision buttons, an agrolien of the
 * fleet, and the loading skeleton.
 */
import { IonIcon, IonRippleEffect } from '@ionic/react';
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
import { ZolPill } from '../../../core/widgets/zol_pill';
import { ZolSkeleton } from '../../../core/widgets/zol_skeleton';
import type { ModerationDecision } from '../data/bureau_repository';
import { percentageLabel, type BureauStats, type StatCard, type StatIcon } from '../domain/bureau_stats';
import {
  readAgrolienView,
  readPendingView,
  type PendingKind,
  type PendingMedia,
  type PendingView,
} from './bureau_views';
import './bureau_dashboard.css';

export const PENDING_COLOR = '#E67E22';
export const CATEGORY_COLOR = '#B68C25';

const STAT_ICONS: Record<StatIcon, string> = {
  group: peopleOutline,
  article: newspaperOutline,
  hourglass: hourglassOutline,
  adminShield: shieldCheckmarkOutline,
  checkCircle: checkmarkCircleOutline,
  crossCircle: closeCircleOutline,
  notePencil: createOutline,
};

const KIND_ICONS: Record<PendingKind, string> = {
  photo: cameraOutline,
  audio: micOutline,
  video: videocamOutline,
  texte: textOutline,
};

/** Milliseconds between the entrance of two neighbouring cards. */
export const CARD_STAGGER_MS = 40;

/**
 * The entrance delay of the card at `index` of a list shown at `shownAt`: 40 ms
 * times its position from the moment the list appeared, so a card first
 * mounted later by scrolling comes in at once.
 */
export function entranceDelay(index: number, shownAt: number, now: number): number {
  return Math.max(0, Math.round(shownAt + CARD_STAGGER_MS * index - now));
}

function useEntranceStyle(index: number, shownAt: number): CSSProperties {
  const [delay] = useState(() => entranceDelay(index, shownAt, performance.now()));
  return { animationDelay: `${delay}ms` };
}

// ── Statistics ───────────────────────────────────────────────────────────────

export function StatCardView({ card, stats }: { card: StatCard; stats: BureauStats }) {
  const badge = percentageLabel(card, stats);
  return (
    <ZolCard className="bureau-stat" padding={14} radius={20} ariaLabel={card.label}>
      <div className="bureau-stat__top">
        <span
          className="bureau-stat__disk"
          style={{ color: card.color, backgroundColor: withAlpha(card.color, 0.12) }}
          aria-hidden="true"
        >
          <IonIcon icon={STAT_ICONS[card.icon]} />
        </span>
        {badge !== null && (
          <span
            className="bureau-stat__badge"
            style={{ color: card.color, backgroundColor: withAlpha(card.color, 0.12) }}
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
  publication: JsonMap;
  index: number;
  shownAt: number;
  deciding: boolean;
  onDecide: (uuid: string, statut: ModerationDecision) => void;
  onOpenMap: (latitude: number, longitude: number) => void;
  onOpenMedia: (url: string) => void;
}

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
    case 'audio':
    case 'video': {
      const audio = media.kind === 'audio';
      return (
        <button
          type="button"
          className="bureau-media bureau-media--row ion-activatable"
          onClick={() => onOpen(media.url)}
        >
          <IonIcon icon={audio ? musicalNoteOutline : videocamOutline} aria-hidden="true" />
          <span>{audio ? 'Écouter' : 'Voir la vidéo'}</span>
          <IonRippleEffect />
        </button>
      );
    }
  }
}

function PendingCardBody({ view, ...props }: Omit<PendingCardProps, 'publication'> & { view: PendingView }) {
  const { deciding, onDecide, onOpenMap, onOpenMedia } = props;
  const style = useEntranceStyle(props.index, props.shownAt);
  const point = view.point;
  return (
    <ZolCard className="bureau-card bureau-enter" padding={14} style={style}>
      <div className="bureau-card__pills">
        <ZolPill label={view.kindLabel} icon={KIND_ICONS[view.kind]} />
        {view.category !== null && <ZolPill label={view.category} color={CATEGORY_COLOR} />}
        <span className="bureau-card__spacer" />
        <ZolPill label="En attente" color={PENDING_COLOR} icon={timeOutline} />
      </div>
      <h3 className="bureau-card__title">{view.title}</h3>
      {view.lieu !== null && (
        <div className="bureau-card__place">
          <IonIcon icon={locationOutline} aria-hidden="true" />
          <span className="bureau-card__place-name">{view.lieu}</span>
          {point !== null && (
            <button
              type="button"
              className="bureau-card__map ion-activatable"
              onClick={() => onOpenMap(point.latitude, point.longitude)}
            >
              <IonIcon icon={mapOutline} aria-hidden="true" />
              <span>Carte</span>
              <IonRippleEffect />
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
          className="bureau-action bureau-action--validate ion-activatable"
          disabled={deciding}
          onClick={() => onDecide(view.uuid, 'approuve')}
        >
          <IonIcon icon={checkmarkCircleOutline} aria-hidden="true" />
          <span>Valider (→ admin)</span>
          <IonRippleEffect />
        </button>
        <button
          type="button"
          className="bureau-action bureau-action--square bureau-action--revision ion-activatable"
          title="Demander une révision"
          aria-label="Demander une révision"
          disabled={deciding}
          onClick={() => onDecide(view.uuid, 'revision')}
        >
          <IonIcon icon={createOutline} aria-hidden="true" />
          <IonRippleEffect />
        </button>
        <button
          type="button"
          className="bureau-action bureau-action--square bureau-action--reject ion-activatable"
          title="Rejeter"
          aria-label="Rejeter"
          disabled={deciding}
          onClick={() => onDecide(view.uuid, 'rejete')}
        >
          <IonIcon icon={closeOutline} aria-hidden="true" />
          <IonRippleEffect />
        </button>
      </div>
    </ZolCard>
  );
}

/** A publication of the moderation queue. */
export const PendingCard = memo(function PendingCard({ publication, ...props }: PendingCardProps) {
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
  const view = useMemo(() => readAgrolienView(agrolien), [agrolien]);
  const style = useEntranceStyle(index, shownAt);
  return (
    <ZolCard className="bureau-agrolien bureau-enter" padding={14} style={style}>
      <div className="bureau-agrolien__avatar" aria-hidden="true">
        {view.initials}
      </div>
      <div className="bureau-agrolien__main">
        <div className="bureau-agrolien__name">{view.name}</div>
        <div className="bureau-agrolien__phone">{view.telephone}</div>
        <div className="bureau-agrolien__pills">
          <ZolPill label={view.publicationsLabel} icon={documentTextOutline} />
          {view.rejectionsLabel !== null && (
            <ZolPill label={view.rejectionsLabel} color={ZolColors.error} icon={closeCircleOutline} />
          )}
          <ZolPill label={view.rejectionRateLabel} color={PENDING_COLOR} />
          {view.hasLoggedIn && (
            <ZolPill label="Dernière connexion" color={ZolColors.muted} icon={timeOutline} />
          )}
        </div>
      </div>
      <ZolPill
        className="bureau-agrolien__status"
        label={view.active ? 'Actif' : 'Inactif'}
        color={view.active ? ZolColors.success : ZolColors.error}
      />
    </ZolCard>
  );
});

// ── Loading ──────────────────────────────────────────────────────────────────

/** Two rows of two 88-high blocks, then three 120-high blocks, all with 16-unit corners. */
export function DashboardSkeleton() {
  return (
    <div className="bureau-skeleton" role="status" aria-busy="true" aria-label="Chargement">
      {[0, 1].map((row) => (
        <div key={row} className="bureau-skeleton__row">
          <ZolSkeleton height={88} radius={16} />
          <ZolSkeleton height={88} radius={16} />
        </div>
      ))}
      {[0, 1, 2].map((i) => (
        <ZolSkeleton key={i} height={120} radius={16} />
      ))}
    </div>
  );
}
