/**
 * One publication of the feed, plain or shared: its author, texts, media, position, counters and the three
 * actions. It holds no state of its own beyond its "Signaler" menu: what it shows comes from
 * `feedCardModel`, and every action goes back to its owner.
 */
import {
  chatbubbleOutline,
  ellipsisVertical,
  flagOutline,
  heart,
  heartOutline,
  locationOutline,
  pricetagOutline,
  shareSocial,
  shareSocialOutline,
} from 'ionicons/icons';
import { memo, useEffect, useMemo, useState, type ReactNode } from 'react';
import type { JsonMap } from '../../../core/json';
import { useAppRouter } from '../../../app/router_context';
import { ZolColors } from '../../../core/theme/zol_design';
import { DeferredMount } from '../../../core/widgets/deferred_mount';
import { InlineMediaPlayer } from '../../../core/widgets/inline_media_player';
import {
  Avatar,
  MediaPlaceholder,
  PhotoFrame,
  PhotoUnavailable,
  TypeChip,
} from '../../../core/widgets/publication_pieces';
import { ZolActionButton } from '../../../core/widgets/zol_buttons';
import { usePreloadMapView, ZolGpsIconButton, ZolMapPreview } from '../../../core/widgets/zol_map_preview';
import { ZolMediaGallery } from '../../../core/widgets/zol_media_gallery';
import { ZolOpenControl } from '../../../core/widgets/zol_open_control';
import { ZolPill } from '../../../core/widgets/zol_pill';
import { openAgrolienProfile } from '../domain/agrolien_link';
import { feedCardModel, type FeedCardModel } from '../domain/feed_card_model';
import './feed_card.css';
import { ZolLightIcon } from '../../../core/widgets/zol_light_icon';

export const FeedCardTexts = {
  like: 'J’aime',
  comment: 'Commenter',
  share: 'Partager',
  report: 'Signaler',
  menu: 'Plus d’actions',
  discussion: 'Discussion',
} as const;

export interface FeedCardProps {
  /**
   * Compared by identity, both by `memo` and by the model's `useMemo`: a changed publication must
   * arrive as a new object, since one modified in place would leave the old card on screen.
   */
  post: JsonMap;
  /** The device's own copy of the first photo, when this device captured the publication. */
  localImage?: Uint8Array | null;
  /**
   * The four callbacks take no argument, so the owner has to bind them to the publication. A
   * callback recreated at each render of the owner also redraws the card each time.
   */
  onLike: () => void;
  onShare: () => void;
  onComment: () => void;
  onReport: () => void;
}

/**
 * Colours the heart only when the reader likes the publication; otherwise the button is muted,
 * whatever the number of likes.
 */
const HEART_RED = '#E0245E';
const SHARE_BLUE = ZolColors.primary;

/** A menu button with one entry, "Signaler". */
function ReportMenu({ onReport }: { onReport: () => void }) {
  // Clicks are stopped at the wrapper because the menu can sit inside the card's content, where
  // they would also open the comments. The backdrop is within that wrapper too, so a click away
  // closes the menu and does nothing else.
  const [open, setOpen] = useState(false);
  return (
    <div className="feed-card__menu" onClick={(event) => event.stopPropagation()}>
      <button
        type="button"
        className="feed-card__menu-button"
        aria-label={FeedCardTexts.menu}
        aria-expanded={open}
        onClick={() => setOpen((was) => !was)}
      >
        <ZolLightIcon icon={ellipsisVertical} size={20} />
      </button>
      {open && (
        <>
          <div className="feed-card__menu-backdrop" onClick={() => setOpen(false)} />
          <div className="feed-card__menu-list" role="menu">
            <button
              type="button"
              role="menuitem"
              className="feed-card__menu-item"
              onClick={() => {
                // Choosing the entry does not touch the backdrop, so the menu has to be closed
                // here, or it would stay open behind whatever the owner shows next.
                setOpen(false);
                onReport();
              }}
            >
              <ZolLightIcon icon={flagOutline} />
              {FeedCardTexts.report}
            </button>
          </div>
        </>
      )}
    </div>
  );
}

/** The device's own photo bytes, shown through an object URL kept while the card is mounted. */
function LocalPhoto({ bytes }: { bytes: Uint8Array }) {
  // An object URL keeps its blob alive until it is revoked, so one is made per `bytes` array and
  // not per render. A new array, even with equal content, gets a new URL.
  const url = useMemo(() => URL.createObjectURL(new Blob([bytes as BlobPart])), [bytes]);
  // The cleanup holds the URL of its own effect: when `bytes` changes it releases the previous
  // URL, and on unmount the last one.
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  return <img className="feed-card__local-photo" src={url} alt="" draggable={false} />;
}

/**
 * Draws one block at most, chosen by `mediaCase` alone. `localImage` is read only in the 'local'
 * case, where the `!` relies on the model picking that case only when there are bytes.
 */
function MediaBlock({ model, localImage }: { model: FeedCardModel; localImage: Uint8Array | null }) {
  switch (model.mediaCase) {
    case 'local':
      return (
        <PhotoFrame>
          <LocalPhoto bytes={localImage!} />
        </PhotoFrame>
      );
    case 'gallery':
      return <ZolMediaGallery media={model.images} allImages={model.type === 'photo'} />;
    case 'unavailable':
      return (
        <PhotoFrame>
          <PhotoUnavailable />
        </PhotoFrame>
      );
    case 'player':
      return <InlineMediaPlayer type={model.type} url={model.mediaUrl} />;
    case 'placeholder':
      return <MediaPlaceholder type={model.type} />;
    // The wrapper around this block is still drawn, empty, so its CSS has to cope with having no
    // child.
    case 'none':
      return null;
  }
}

function PositionBlock({ model }: { model: FeedCardModel }) {
  // Worked out before any return because the hook below needs it on each render, including those
  // that end up drawing a place or nothing.
  const withMap = model.positionCase === 'map' && model.position !== null;
  // Hooks must run in the same order at each render, so the condition is passed as an argument
  // instead of wrapping the call in an `if`.
  usePreloadMapView(withMap);
  // This test also narrows `position` to non-null for the coordinates below. The wrapper stops
  // clicks, since the map lies in the card's content and a tap on it would otherwise open the
  // comments as well.
  if (model.positionCase === 'map' && model.position) {
    return (
      <div className="feed-card__map" onClick={(event) => event.stopPropagation()}>
        <DeferredMount placeholder={<div className="feed-card__map-wait" />}>
          <ZolMapPreview latitude={model.position.latitude} longitude={model.position.longitude} />
        </DeferredMount>
      </div>
    );
  }
  // Reached when no map is drawn, so the map and the place row never appear together.
  if (model.positionCase === 'place') {
    return (
      <div className="feed-card__place">
        <ZolLightIcon icon={locationOutline} size={16} />
        <span>{model.place}</span>
      </div>
    );
  }
  return null;
}

/**
 * A null `onOpen` gives a plain span, which has no button role and takes no focus. In that case a
 * click on the author's name bubbles up and opens the comments like the rest of the content.
 */
function PersonName({ name, onOpen }: { name: string; onOpen: (() => void) | null }) {
  if (!onOpen) return <span className="feed-card__name">{name}</span>;
  return (
    <button
      type="button"
      className="feed-card__name feed-card__name--link"
      onClick={(event) => {
        // The author's name is inside the clickable content, so without this a tap would open both
        // the profile and the comments.
        event.stopPropagation();
        onOpen();
      }}
    >
      {name}
    </button>
  );
}

/**
 * The default turns a missing `localImage` into null, so the model and `MediaBlock` deal with a
 * single "no bytes" value.
 */
function FeedCardView({ post, localImage = null, onLike, onShare, onComment, onReport }: FeedCardProps) {
  const router = useAppRouter();
  // One model feeds all the blocks below, so they agree on the cases chosen. It is rebuilt only
  // when the post or the bytes are another object.
  const model = useMemo(() => feedCardModel(post, localImage), [post, localImage]);
  // Null when the author has no id; the avatar then gets no click handler and the name is plain
  // text.
  const openAuthor = model.authorId !== null ? () => openAgrolienProfile(model.author, router) : null;
  // The same rule for the person in the header, drawn only on a share, so the sharer and the
  // author can each be a link or not.
  const openSharer = model.headerId !== null ? () => openAgrolienProfile(model.headerPerson, router) : null;
  const { shared } = model;

  // The same block serves both layouts: alone it is the card's main part, in a share it becomes
  // the inner frame, with an avatar radius of 16 instead of 22. Its whole surface opens the
  // comments, so a child with an action of its own has to stop its click from bubbling.
  const content: ReactNode = (
    <div className={`feed-card__content${shared ? ' feed-card__content--inner' : ''}`} onClick={onComment}>
      <ZolOpenControl label={`${FeedCardTexts.discussion} : ${model.title}`} />
      <div className="feed-card__header">
        <Avatar
          name={model.authorName}
          photo={model.authorPhoto}
          radius={shared ? 16 : 22}
          onClick={openAuthor ?? undefined}
        />
        <div className="feed-card__who">
          <div className="feed-card__who-line">
            <PersonName name={model.authorName} onOpen={openAuthor} />
            <TypeChip type={model.type} />
          </div>
          {model.authorLine !== '' && <div className="feed-card__sub">{model.authorLine}</div>}
        </div>
        {model.reportInContent && <ReportMenu onReport={onReport} />}
      </div>
      {model.showCategoryPill && model.categoryName && (
        <div className="feed-card__category">
          <ZolPill label={model.categoryName} icon={pricetagOutline} color={ZolColors.secondary} />
        </div>
      )}
      <div className="feed-card__title">{model.title}</div>
      {model.showBody && <div className="feed-card__body">{model.body}</div>}
      <div className="feed-card__media">
        <MediaBlock model={model} localImage={localImage} />
      </div>
      <PositionBlock model={model} />
    </div>
  );

  // The counters and the action buttons stay outside `content`: inside it, one tap on "Commenter"
  // would run `onComment` twice, and a like would open the comments too. Likes and shares at 0 are
  // left out of the counters row, while the comments counter depends on its label being non-null.
  // The share button shows `shareLabel`, which may be a bare number, so its `ariaLabel` keeps the
  // word for assistive tools.
  return (
    <article className={`feed-card${shared ? ' feed-card--shared' : ''}`} data-type={model.type}>
      {shared && (
        <div className="feed-card__header feed-card__sharer">
          <Avatar
            name={model.headerName}
            photo={model.headerPhoto}
            radius={22}
            onClick={openSharer ?? undefined}
          />
          <div className="feed-card__who">
            <PersonName name={model.headerName} onOpen={openSharer} />
            <div className="feed-card__sub">{model.sharerLine}</div>
          </div>
          {model.reportInHeader && <ReportMenu onReport={onReport} />}
        </div>
      )}
      {shared && model.shareText !== '' && <div className="feed-card__share-text">{model.shareText}</div>}
      {content}
      {model.showCounters && (
        <div className="feed-card__counters">
          {model.likes > 0 && (
            <span className="feed-card__likes" aria-label={`${model.likes} j’aime`}>
              <span className="feed-card__heart-disk">
                <ZolLightIcon icon={heart} size={11} />
              </span>
              {model.likes}
            </span>
          )}
          {model.shares > 0 && (
            <span className="feed-card__shares" aria-label={`${model.shares} partages`}>
              <ZolLightIcon icon={shareSocialOutline} size={15} />
              {model.shares}
            </span>
          )}
          <span className="feed-card__gap" />
          {model.showGpsButton && model.position && (
            <ZolGpsIconButton latitude={model.position.latitude} longitude={model.position.longitude} />
          )}
          <span className="feed-card__gap" />
          {model.commentsLabel !== null && (
            <button type="button" className="feed-card__comments" onClick={onComment}>
              {model.commentsLabel}
            </button>
          )}
        </div>
      )}
      <div className="feed-card__actions">
        <ZolActionButton
          icon={model.likedByMe ? heart : heartOutline}
          label={FeedCardTexts.like}
          color={model.likedByMe ? HEART_RED : ZolColors.muted}
          fullWidth
          onClick={onLike}
        />
        <ZolActionButton
          icon={chatbubbleOutline}
          label={FeedCardTexts.comment}
          color={ZolColors.muted}
          fullWidth
          onClick={onComment}
        />
        <ZolActionButton
          icon={model.sharedByMe ? shareSocial : shareSocialOutline}
          label={model.shareLabel}
          ariaLabel={FeedCardTexts.share}
          color={model.sharedByMe ? SHARE_BLUE : ZolColors.muted}
          fullWidth
          onClick={onShare}
        />
      </div>
    </article>
  );
}

/** Redrawn only when its post, its bytes or its actions change. */
export const FeedCard = memo(FeedCardView);
