/**
 * The pieces the search, the publication detail and the author's profile
 * draw: a centred progress or message, the section heading, the person and
 * publication rows of the search, the publication card of the detail and the
 * publication tile of the profile; and the hook that gives a page its
 * controller.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { ZolRipple } from '../../../core/widgets/zol_ripple';
import { documentTextOutline, locationOutline, pricetag } from 'ionicons/icons';
import { useEffect, useState, type KeyboardEvent, type ReactNode } from 'react';
import { useAppRouter } from '../../../app/router_context';
import type { JsonMap } from '../../../core/json';
import { useObserved, useRegistry, type Observable, type Registry } from '../../../core/registry';
import type { AppRouter } from '../../../core/router/app_router';
import { ZolColors } from '../../../core/theme/zol_design';
import { ZolCard } from '../../../core/widgets/zol_card';
import { ZolGpsIconButton } from '../../../core/widgets/zol_map_preview';
import { ZolMediaGallery } from '../../../core/widgets/zol_media_gallery';
import { ZolPill } from '../../../core/widgets/zol_pill';
import { postTile } from './agrolien_profile_controller';
import { personRow, publicationRow } from './feed_search_controller';
import { LetterAvatar } from './letter_avatar';
import { detailCard } from './publication_detail_controller';
import './social_pages.css';

interface PageController<S> extends Observable<S> {
  start(): Promise<void>;
  dispose(): void;
}

/**
 * A page's controller, made by `create` with the page's route arguments once the page is mounted (again
 * when they change), started, and disposed with the page; and its state, `before()` until it is made.
 */
export function usePageController<S, C extends PageController<S>, A extends unknown[]>(
  create: (registry: Registry, router: AppRouter, ...args: A) => C,
  args: A,
  before: () => S,
): [C | null, S] {
  const registry = useRegistry();
  const router = useAppRouter();
  const [controller, setController] = useState<C | null>(null);
  useEffect(() => {
    const created = create(registry, router, ...args);
    setController(created);
    void created.start();
    return () => created.dispose();
    // The route arguments, one by one: a new array of the same values keeps the controller.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [create, registry, router, ...args]);
  const [initial] = useState(before);
  return [controller, useObserved(controller) ?? initial];
}

/** Enter and space act as a tap on an element given the role of a button. */
function tapKeys(onTap: (() => void) | undefined) {
  return (event: KeyboardEvent<HTMLElement>) => {
    if (!onTap || (event.key !== 'Enter' && event.key !== ' ')) return;
    event.preventDefault();
    onTap();
  };
}

/** A progress indicator in the middle of the page. */
export function CentredProgress() {
  return (
    <div className="zol-social-page__centre" role="status" aria-label="Chargement">
      <IonSpinner name="crescent" />
    </div>
  );
}

/** A text in the middle of the page, in red for a failure, with an optional button under it. */
export function CentredMessage({
  text,
  error = false,
  action,
}: {
  text: string;
  error?: boolean;
  action?: { label: string; run: () => void };
}) {
  return (
    <div className="zol-social-page__centre" role={error ? 'alert' : undefined}>
      <p className={error ? 'zol-social-page__error-text' : undefined}>{text}</p>
      {action && (
        <IonButton shape="round" onClick={action.run}>
          {action.label}
        </IonButton>
      )}
    </div>
  );
}

export function SectionHeading({ children }: { children: ReactNode }) {
  return <h2 className="zol-social-page__heading">{children}</h2>;
}

/** A person of the search: avatar, name and prefecture; a person without an id cannot be opened. */
export function PersonRow({ person, onOpen }: { person: JsonMap; onOpen: () => void }) {
  const row = personRow(person);
  const open = row.location === null ? undefined : onOpen;
  return (
    <div
      className={`zol-search__row zol-search__person${open ? ' ion-activatable' : ''}`}
      role="button"
      tabIndex={open ? 0 : -1}
      aria-disabled={open ? undefined : 'true'}
      data-person-id={row.id ?? ''}
      onClick={open}
      onKeyDown={tapKeys(open)}
    >
      <LetterAvatar photoUrl={row.photoUrl} letter={row.initial} radius={22} />
      <span className="zol-search__row-texts">
        <span className="zol-search__row-title zol-social-page__clamp">{row.name}</span>
        {row.prefecture && <span className="zol-search__row-sub">{row.prefecture}</span>}
      </span>
      {open && <ZolRipple />}
    </div>
  );
}

/** A publication of the search: its title on two lines at most and its author; opens the detail. */
export function PublicationRow({ post, onOpen }: { post: JsonMap; onOpen: () => void }) {
  const row = publicationRow(post);
  const open = row.location === null ? undefined : onOpen;
  return (
    <div
      className={`zol-search__row zol-search__post${open ? ' ion-activatable' : ''}`}
      role="button"
      tabIndex={open ? 0 : -1}
      aria-disabled={open ? undefined : 'true'}
      data-uuid={row.uuid}
      onClick={open}
      onKeyDown={tapKeys(open)}
    >
      <span className="zol-search__row-icon" aria-hidden="true">
        <IonIcon icon={documentTextOutline} />
      </span>
      <span className="zol-search__row-texts">
        <span className="zol-search__row-title zol-social-page__clamp">{row.title}</span>
        <span className="zol-search__row-sub">{row.authorName}</span>
      </span>
      {open && <ZolRipple />}
    </div>
  );
}

/** The category pill of a publication: gold, with a tag. */
function CategoryPill({ name }: { name: string }) {
  return <ZolPill label={name} color={ZolColors.secondary} icon={pricetag} />;
}

export interface PublicationDetailCardProps {
  /** The post as the detail holds it (a share shows what it shares, with its own counters). */
  post: JsonMap;
  /** A tap on the author's avatar or name (only offered when the author has an id). */
  onOpenAuthor: () => void;
}

/**
 * One publication on its own page: author, category, title and message,
 * photos, position or place, and the counters. No player, no sharer, no
 * like or share button.
 */
export function PublicationDetailCard({ post, onOpenAuthor }: PublicationDetailCardProps) {
  const card = detailCard(post);
  const openAuthor = card.authorId === null ? undefined : onOpenAuthor;
  return (
    <ZolCard className="zol-detail__card" margin="16px 16px 14px" padding={16}>
      <div className="zol-detail__author">
        <LetterAvatar
          photoUrl={card.authorPhoto}
          letter={card.authorInitial}
          radius={22}
          onClick={openAuthor}
        />
        <div className="zol-detail__author-texts">
          <span
            className={`zol-detail__author-name${openAuthor ? ' zol-detail__author-name--tappable' : ''}`}
            role={openAuthor ? 'link' : undefined}
            tabIndex={openAuthor ? 0 : undefined}
            onClick={openAuthor}
            onKeyDown={tapKeys(openAuthor)}
          >
            {card.authorName}
          </span>
          {card.prefecture && <span className="zol-detail__prefecture">{card.prefecture}</span>}
        </div>
      </div>
      {card.categoryName && (
        <div>
          <CategoryPill name={card.categoryName} />
        </div>
      )}
      <h1 className="zol-detail__title">{card.title}</h1>
      {card.body && <p className="zol-detail__body">{card.body}</p>}
      {card.images.length > 0 && <ZolMediaGallery media={card.images} allImages={card.type === 'photo'} />}
      {card.position && (
        <div className="zol-detail__gps">
          <ZolGpsIconButton latitude={card.position.latitude} longitude={card.position.longitude} />
        </div>
      )}
      {card.place && (
        <div className="zol-detail__place">
          <IonIcon icon={locationOutline} aria-hidden="true" />
          <span>{card.place}</span>
        </div>
      )}
      <p className="zol-social-page__counts zol-detail__counts">{card.countsLine}</p>
    </ZolCard>
  );
}

/** A publication of the author's profile: category, title on three lines at most, counters. */
export function ProfilePostTile({ post, onOpen }: { post: JsonMap; onOpen: () => void }) {
  const tile = postTile(post);
  const open = tile.location === null ? undefined : onOpen;
  return (
    <ZolCard
      className="zol-profile__tile"
      padding={14}
      onClick={open}
      ariaLabel={open ? tile.title : undefined}
    >
      {tile.categoryName && <CategoryPill name={tile.categoryName} />}
      <p className="zol-profile__tile-title zol-social-page__clamp" data-uuid={tile.uuid}>
        {tile.title}
      </p>
      <p className="zol-social-page__counts">{tile.countsLine}</p>
    </ZolCard>
  );
}
