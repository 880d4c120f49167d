/**
 * The sheet in which the member adds an optional text before sharing a
 * publication to the feed. It is asked for with a promise: the text typed,
 * trimmed (possibly empty), when "Partager maintenant" is pressed; null when
 * the sheet is closed in any other way. The share itself is the opener's.
 */
import { IonButton, IonIcon, IonTextarea } from '@ionic/react';
import { ShownModal } from '../../../core/widgets/shown_modal';
import { close, globeOutline, newspaperOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { JsonMap } from '../../../core/json';
import { authStateProvider } from '../../../app/providers';
import { useWatch } from '../../../core/registry';
import { usePromisedAnswer } from '../../../core/widgets/choice_sheet';
import { ZolCachedImage } from '../../../core/widgets/zol_cached_image';
import { userOf } from '../../auth/domain/auth_controller';
import type { ZolUser } from '../../auth/domain/zol_user';
import {
  SHARE_TEXT_MAX_LENGTH,
  shareOriginal,
  sharePreview,
  sharerIdentity,
} from '../domain/share_sheet_model';
import { LetterAvatar } from './letter_avatar';
import './social_pages.css';

export const ShareSheetTexts = {
  title: 'Partager la publication',
  hint: 'Dites quelque chose à propos de ceci…',
  submit: 'Partager maintenant',
  feedChip: 'Fil',
  publicChip: 'Public',
  close: 'Fermer',
} as const;

/** A small chip of the member's line: "Fil", "Public". */
function MetaChip({ icon, label }: { icon: string; label: string }) {
  return (
    <span className="zol-share-sheet__chip">
      <IonIcon icon={icon} aria-hidden="true" />
      {label}
    </span>
  );
}

/** How far the on-screen keyboard covers the bottom of the window (0 without one). */
function useKeyboardInset(active: boolean): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!active || !viewport) return;
    const update = () =>
      setInset(Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop)));
    update();
    viewport.addEventListener('resize', update);
    viewport.addEventListener('scroll', update);
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
      setInset(0);
    };
  }, [active]);
  return inset;
}

export interface SharePublicationSheetProps {
  /** The post of the card (a share is shown by what it shares). */
  post: JsonMap;
  user: ZolUser | null;
  /** "Partager maintenant", with the text trimmed. */
  onShare: (text: string) => void;
  /** The close button. */
  onClose: () => void;
  /** The field takes the focus once the sheet is up. */
  textareaRef?: React.Ref<HTMLIonTextareaElement>;
}

/** The sheet's content, top to bottom: handle, title, member, text, preview, button. */
export function SharePublicationSheet({
  post,
  user,
  onShare,
  onClose,
  textareaRef,
}: SharePublicationSheetProps) {
  const member = sharerIdentity(user);
  const preview = sharePreview(shareOriginal(post));
  const [text, setText] = useState('');
  return (
    <div className="zol-share-sheet">
      <div className="zol-share-sheet__handle" aria-hidden="true" />
      <div className="zol-share-sheet__head">
        <h2 className="zol-share-sheet__title">{ShareSheetTexts.title}</h2>
        <IonButton
          fill="clear"
          className="zol-share-sheet__close"
          aria-label={ShareSheetTexts.close}
          onClick={onClose}
        >
          <IonIcon slot="icon-only" icon={close} />
        </IonButton>
      </div>
      <div className="zol-share-sheet__member">
        <LetterAvatar photoUrl={member.photoUrl} letter={member.initial} radius={22} />
        <div className="zol-share-sheet__member-texts">
          <span className="zol-share-sheet__member-name">{member.name}</span>
          <span className="zol-share-sheet__chips">
            <MetaChip icon={newspaperOutline} label={ShareSheetTexts.feedChip} />
            <MetaChip icon={globeOutline} label={ShareSheetTexts.publicChip} />
          </span>
        </div>
      </div>
      <IonTextarea
        ref={textareaRef}
        className="zol-share-sheet__field"
        placeholder={ShareSheetTexts.hint}
        aria-label={ShareSheetTexts.hint}
        rows={2}
        autoGrow
        autocapitalize="sentences"
        maxlength={SHARE_TEXT_MAX_LENGTH}
        counter={false}
        value={text}
        onIonInput={(event) => setText(event.detail.value ?? '')}
      />
      <div className="zol-share-sheet__preview">
        {preview.imageUrl && (
          <div className="zol-share-sheet__image">
            <ZolCachedImage url={preview.imageUrl} fit="cover" />
          </div>
        )}
        <div className="zol-share-sheet__preview-body">
          <div className="zol-share-sheet__author">
            <LetterAvatar photoUrl={preview.authorPhoto} letter={preview.authorInitial} radius={16} />
            <span className="zol-share-sheet__author-name">{preview.authorName}</span>
          </div>
          <p className="zol-share-sheet__preview-title">{preview.title}</p>
        </div>
      </div>
      <IonButton className="zol-share-sheet__submit" expand="block" onClick={() => onShare(text.trim())}>
        {ShareSheetTexts.submit}
      </IonButton>
    </div>
  );
}

/**
 * The sheet for the signed-in member. It follows the session itself, so that the screen holding the sheet
 * (the feed) is not drawn again when the session changes.
 */
function SessionSharePublicationSheet(props: Omit<SharePublicationSheetProps, 'user'>) {
  const user = userOf(useWatch(authStateProvider));
  return <SharePublicationSheet {...props} user={user} />;
}

/**
 * `[element, show]`: mount the element once; `show(post)` opens the sheet for
 * the post and resolves with the text to share, or null when the sheet was
 * closed without sharing (a sheet still open when `show` is called again, or
 * when the owner goes away, answers null).
 */
export function useSharePublicationSheet(): [ReactNode, (post: JsonMap) => Promise<string | null>] {
  const { request, open, ask, choose, finish } = usePromisedAnswer<{ post: JsonMap; id: number }, string>();
  const asked = useRef(0);
  const field = useRef<HTMLIonTextareaElement>(null);
  const inset = useKeyboardInset(open);

  const show = useCallback((post: JsonMap) => ask({ post, id: (asked.current += 1) }), [ask]);

  const element = (
    <ShownModal
      className="zol-share-sheet-modal"
      isOpen={open}
      initialBreakpoint={1}
      breakpoints={[0, 1]}
      handle={false}
      style={{ '--zol-keyboard-inset': `${inset}px` } as React.CSSProperties}
      onDidPresent={() => void field.current?.setFocus()}
      onDidDismiss={finish}
    >
      {request && (
        <SessionSharePublicationSheet
          // A new sheet for each request: the text starts empty.
          key={request.id}
          post={request.post}
          textareaRef={field}
          onClose={finish}
          onShare={choose}
        />
      )}
    </ShownModal>
  );
  return [element, show];
}
