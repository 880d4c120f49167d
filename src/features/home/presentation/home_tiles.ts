/**
 * What a tile of "Mes publications" says about one local record: its title,
 * its category, where it stands (sync state and moderation status), the
 * moderator's motif, and how far the upload of its media has got. Pure rules,
 * shared by the controller, the view and their tests.
 */
import type { LocalPublication, PublicationType } from '../../publish/domain/local_publication';
import type { MediaUploadProgress } from '../../sync/upload_progress';

export const HomeTexts = {
  title: 'Mes publications',
  syncTooltip: 'Synchroniser',
  hello: 'Bonjour',
  noBureau: 'Bureau non assigné',
  online: 'En ligne',
  offline: 'Hors ligne',
  allSynced: 'Tout est synchronisé',
  pendingPill: (n: number) => `${n} en attente de sync`,
  toCorrectTitle: (n: number) => `${n} publication(s) à corriger`,
  toCorrectText: 'Corrigez ce que l’admin ou le bureau a signalé, puis renvoyez en modération.',
  sectionSubtitle: 'Enregistrées sur cet appareil, synchronisées dès que le réseau le permet',
  emptyTitle: 'Aucune publication',
  emptyText:
    'Appuyez sur le bouton doré Publier en bas à droite pour créer votre première publication, même sans connexion.',
  noCategory: 'Sans catégorie',
  correctButton: 'Corriger et soumettre',
  openDiscussionFirst: 'Synchronisez la publication pour ouvrir la discussion.',
  offlineSync: 'Hors ligne : la synchronisation démarrera dès le retour du réseau.',
  nothingPending: 'Aucune publication en attente : tout est déjà synchronisé.',
  synced: (n: number) => `${n} publication(s) synchronisée(s)`,
  syncFailed: (message: string) => `Échec de synchronisation : ${message}`,
  // Media upload, shown under the status line while the media travel.
  uploading: (percent: number) => `Envoi des médias : ${percent} %`,
  uploadBytes: (sent: string, total: string) => `${sent} sur ${total}`,
  uploadRetrying: (attempt: number) => `Envoi des médias interrompu — essai ${attempt} sur 3…`,
  uploadGaveUp: (attempts: number) => `Envoi des médias échoué ${attempts} fois — nouvel essai automatique`,
  uploadWaiting: 'Médias en attente d’envoi',
  uploadRetryButton: 'Réessayer l’envoi',
} as const;

/** Colours of the status lines and boxes. */
export const HomeColors = {
  orange: '#E67E22',
  blue: '#15509E',
  green: '#027A48',
  red: '#B42318',
} as const;

export type StatusTone = keyof typeof HomeColors;

/** The icon of a status line, by meaning (the view picks the glyph). */
export type StatusIcon =
  'pending' | 'syncing' | 'failed' | 'approved' | 'waitingAdmin' | 'rejected' | 'revision' | 'waitingBureau';

export interface StatusLine {
  readonly text: string;
  readonly tone: StatusTone;
  readonly icon: StatusIcon;
}

/** The moderation status of a synced record; absent counts as "attente". */
export function serverStatusOf(record: LocalPublication): string {
  return record.serverStatut ?? 'attente';
}

/** Where the record stands, from its sync state and, once synced, the server's status. */
export function statusLineOf(record: LocalPublication): StatusLine {
  switch (record.syncStatus) {
    case 'pending':
      return { text: 'En attente de synchronisation', tone: 'orange', icon: 'pending' };
    case 'syncing':
      return { text: 'Synchronisation…', tone: 'blue', icon: 'syncing' };
    case 'failed':
      return { text: 'Échec sync — réessai auto', tone: 'orange', icon: 'failed' };
    case 'synced':
      break;
  }
  switch (serverStatusOf(record)) {
    case 'approuve':
      return { text: 'Publiée (approuvée)', tone: 'green', icon: 'approved' };
    case 'attente_admin':
      return { text: 'Validée par le bureau — en attente admin', tone: 'blue', icon: 'waitingAdmin' };
    case 'rejete':
      return record.canCorrect
        ? { text: 'Rejetée — corrections demandées', tone: 'red', icon: 'rejected' }
        : { text: 'Rejetée', tone: 'red', icon: 'rejected' };
    case 'revision':
      return {
        text: 'À corriger — renvoi en attente après correction',
        tone: 'orange',
        icon: 'revision',
      };
    default:
      return { text: 'Envoyée — en attente de validation du bureau', tone: 'blue', icon: 'waitingBureau' };
  }
}

/** The title: `titre` when not empty, else `contenuTexte` (even empty), else the type's name. */
export function tileTitle(record: LocalPublication): string {
  if (record.titre !== null && record.titre !== '') return record.titre;
  if (record.contenuTexte !== null) return record.contenuTexte;
  return typeName(record.type);
}

export function typeName(type: PublicationType): string {
  return type;
}

export function categoryLabel(record: LocalPublication): string {
  return record.categoryName ?? HomeTexts.noCategory;
}

export interface MotifBox {
  /** `correction`: orange box with a warning icon; `rejection`: red box (final rejection). */
  readonly kind: 'correction' | 'rejection';
  readonly text: string;
}

function present(text: string | null): text is string {
  return text !== null && text !== '';
}

/** The moderator's motif as the tile shows it, or null. */
export function motifBoxOf(record: LocalPublication): MotifBox | null {
  const status = serverStatusOf(record);
  if (status === 'revision' || (status === 'rejete' && record.canCorrect)) {
    const motif = present(record.motifRevision) ? record.motifRevision : record.motifRejet;
    return present(motif) ? { kind: 'correction', text: motif } : null;
  }
  if (status === 'rejete' && !record.canCorrect && present(record.motifRejet)) {
    return { kind: 'rejection', text: record.motifRejet };
  }
  return null;
}

/** The motif handed to the correction screen: the revision motif, else the rejection motif, else "". */
export function correctionMotifOf(record: LocalPublication): string {
  if (present(record.motifRevision)) return record.motifRevision;
  if (present(record.motifRejet)) return record.motifRejet;
  return '';
}

/** Attempts of one sync pass before a record waits for a later retry. */
export const UPLOAD_ATTEMPTS_PER_PASS = 3;

export type UploadView =
  /** A request is under way: a progress bar with the share of bytes sent. */
  | { readonly kind: 'uploading'; readonly fraction: number; readonly text: string; readonly detail: string }
  /** The pass waits before its next attempt. */
  | { readonly kind: 'retrying'; readonly fraction: number; readonly text: string; readonly detail: string }
  /** The pass gave up: the record says so and is tried again later. */
  | { readonly kind: 'failed'; readonly text: string }
  /** Synced, media not confirmed, nothing under way (after a restart, for instance). */
  | { readonly kind: 'waiting'; readonly text: string };

/** Bytes in French units: "850 o", "12 Ko", "1,4 Mo". */
export function formatBytes(bytes: number): string {
  const value = Math.max(0, bytes);
  if (value < 1024) return `${Math.round(value)} o`;
  if (value < 1024 * 1024) return `${Math.round(value / 1024)} Ko`;
  const mega = value / (1024 * 1024);
  return `${mega.toFixed(1).replace('.', ',')} Mo`;
}

function fractionOf(progress: MediaUploadProgress): number {
  if (progress.total <= 0) return 0;
  return Math.min(1, Math.max(0, progress.sent / progress.total));
}

/** How the upload of the record's media stands, or null when there is nothing to show. */
export function uploadViewOf(
  record: LocalPublication,
  progress: MediaUploadProgress | null,
): UploadView | null {
  if (progress) {
    const fraction = fractionOf(progress);
    const detail = HomeTexts.uploadBytes(formatBytes(progress.sent), formatBytes(progress.total));
    if (progress.uploading) {
      return { kind: 'uploading', fraction, text: HomeTexts.uploading(Math.floor(fraction * 100)), detail };
    }
    if (progress.failedAttempts >= UPLOAD_ATTEMPTS_PER_PASS) {
      return { kind: 'failed', text: HomeTexts.uploadGaveUp(progress.failedAttempts) };
    }
    return {
      kind: 'retrying',
      fraction,
      text: HomeTexts.uploadRetrying(progress.failedAttempts + 1),
      detail,
    };
  }
  if (record.syncStatus === 'synced' && record.hasUnconfirmedMedia) {
    return { kind: 'waiting', text: HomeTexts.uploadWaiting };
  }
  return null;
}

/** Records waiting to be sent: pending or failed. */
export function pendingCountOf(records: readonly LocalPublication[]): number {
  return records.filter((record) => record.syncStatus === 'pending' || record.syncStatus === 'failed').length;
}

export function toCorrectCountOf(records: readonly LocalPublication[]): number {
  return records.filter((record) => record.canCorrect).length;
}
