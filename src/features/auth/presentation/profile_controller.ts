/**
 * The profile tab's logic: the member's inputs, the password change, the
 * profile photo (shown from the device first, then from the server) and the
 * sign-out. A failure either opens the connection problem dialog or shows the
 * server's refusal in red; the split is made on the request failure's kind and
 * status, never on its text.
 */
import { ApiError } from '../../../core/network/api_types';
import { CONNECTION_PROBLEM, isNetworkKind, mapApiError } from '../../../core/network/error_mapping';
import { MediaPickError, type PhotoPickOptions, type PickResult } from '../../../core/platform/media_picker';
import { ObservableValue } from '../../../core/registry';
import { AuthFailure } from '../data/auth_repository';
import { userOf, type AuthState } from '../domain/auth_controller';
import type { ZolUser } from '../domain/zol_user';

export const ProfileTexts = {
  title: 'Mon profil',
  information: 'Informations',
  name: 'Nom',
  telephone: 'Téléphone',
  bureau: 'Bureau numérique',
  saveProfile: 'Enregistrer le profil',
  security: 'Sécurité',
  currentPassword: 'Mot de passe actuel',
  newPassword: 'Nouveau mot de passe',
  confirmation: 'Confirmation',
  changePassword: 'Changer le mot de passe',
  signOut: 'Déconnexion',
  rolePrefix: 'Rôle: ',
  profileSaved: 'Profil mis à jour.',
  passwordChanged: 'Mot de passe modifié.',
  photoUpdated: 'Photo de profil mise à jour.',
  photoSaved: 'Photo de profil enregistrée.',
  changePhoto: 'Changer la photo de profil',
} as const;

/** The picker's bound for the profile photo: at most 1,600 pixels wide, quality 85. */
export const PROFILE_PHOTO_PICK: PhotoPickOptions = { maxWidth: 1600, quality: 85 };

/** What the screen does with a failure of one of its actions. */
export type FailureOutcome =
  { readonly kind: 'connection' } | { readonly kind: 'refusal'; readonly text: string };

function requestOutcome(error: ApiError): FailureOutcome {
  const status = error.statusCode;
  if (isNetworkKind(error.kind)) return { kind: 'connection' };
  if (error.kind === 'badResponse' && (status === null || status === 0 || status >= 500)) {
    return { kind: 'connection' };
  }
  return { kind: 'refusal', text: mapApiError(error) };
}

/**
 * A connection problem is a failure that is not a request failure, or one of
 * kind timeout, connection error or unknown, or a bad response without status,
 * with status 0, or of 500 and above. Any other request failure is a refusal.
 * A refusal made by the account repository itself (an empty photo, an answer
 * without a user) shows its own text.
 */
export function failureOutcome(error: unknown): FailureOutcome {
  if (error instanceof ApiError) return requestOutcome(error);
  if (error instanceof AuthFailure) {
    return error.apiError ? requestOutcome(error.apiError) : { kind: 'refusal', text: error.message };
  }
  return { kind: 'connection' };
}

/** The bureau shown in the input: the agrolien's prefecture, else the bureau's. */
export function bureauOf(user: ZolUser): string {
  return user.agrolienPrefecture ?? user.bureauPrefecture ?? '';
}

/** "Rôle: " and the role's name, else its slug, else "-". */
export function roleLine(user: ZolUser): string {
  return `${ProfileTexts.rolePrefix}${user.roleName ?? user.roleSlug ?? '-'}`;
}

export interface ProfileState {
  readonly user: ZolUser | null;
  readonly name: string;
  readonly telephone: string;
  readonly bureau: string;
  readonly currentPassword: string;
  readonly newPassword: string;
  readonly confirmation: string;
  /** A save, password change or upload is running. */
  readonly busy: boolean;
  /** The freshly cropped photo, shown before anything else. */
  readonly localPhoto: Uint8Array | null;
  /** The photo last fetched from the server. */
  readonly serverPhoto: Uint8Array | null;
  readonly loadingPhoto: boolean;
  /** Green text, or null. */
  readonly success: string | null;
  /** Red text, or null. */
  readonly error: string | null;
}

/** What the profile needs of the session (`AuthController`). */
export interface ProfileSession {
  getState(): AuthState;
  subscribe(listener: () => void): () => void;
  setUser(user: ZolUser): void;
  logout(): Promise<void>;
}

/** What the profile needs of the account repository (`AuthRepository`). */
export interface ProfileAccount {
  me(): Promise<ZolUser | null>;
  updateProfile(name: string, prefecture: string | null, telephone: string | null): Promise<ZolUser>;
  updatePassword(currentPassword: string, password: string, passwordConfirmation: string): Promise<void>;
  fetchMyProfilePhotoBytes(): Promise<Uint8Array | null>;
  uploadProfilePhotoBytes(jpeg: Uint8Array): Promise<ZolUser>;
}

export interface ProfileDependencies {
  session: ProfileSession;
  account: ProfileAccount;
  picker: { pickPhotos(source: 'gallery', options: PhotoPickOptions): Promise<PickResult> };
  files: { readBytes(path: string): Promise<Uint8Array> };
  /** Opens the crop screen on the picked bytes; the JPEG to upload, or none when closed. */
  openCrop(bytes: Uint8Array): Promise<Uint8Array | null>;
  showConnectionProblem(): Promise<void> | void;
  showShortMessage(text: string): void;
}

export class ProfileController extends ObservableValue<ProfileState> {
  private disposed = false;
  private filled = false;
  private photoLoadStarted = false;
  private readonly stopSession: () => void;

  constructor(private readonly deps: ProfileDependencies) {
    super({
      user: null,
      name: '',
      telephone: '',
      bureau: '',
      currentPassword: '',
      newPassword: '',
      confirmation: '',
      busy: false,
      localPhoto: null,
      serverPhoto: null,
      loadingPhoto: false,
      success: null,
      error: null,
    });
    this.followSession();
    this.stopSession = deps.session.subscribe(() => this.followSession());
  }

  setName(name: string): void {
    this.update({ name });
  }

  setTelephone(telephone: string): void {
    this.update({ telephone });
  }

  setBureau(bureau: string): void {
    this.update({ bureau });
  }

  setCurrentPassword(currentPassword: string): void {
    this.update({ currentPassword });
  }

  setNewPassword(newPassword: string): void {
    this.update({ newPassword });
  }

  setConfirmation(confirmation: string): void {
    this.update({ confirmation });
  }

  /** After the first frame: the server's user replaces the session's, and its photo is fetched again. */
  async refresh(): Promise<void> {
    let user: ZolUser | null;
    try {
      user = await this.deps.account.me();
    } catch {
      return;
    }
    if (!user || this.disposed) return;
    this.deps.session.setUser(user);
    await this.loadServerPhoto();
  }

  async saveProfile(): Promise<void> {
    const { name, bureau, telephone } = this.getState();
    await this.act(async () => {
      const user = await this.deps.account.updateProfile(name, bureau, telephone);
      if (this.disposed) return;
      this.deps.session.setUser(user);
      this.update({ success: ProfileTexts.profileSaved });
    });
  }

  async changePassword(): Promise<void> {
    const { currentPassword, newPassword, confirmation } = this.getState();
    await this.act(async () => {
      await this.deps.account.updatePassword(currentPassword, newPassword, confirmation);
      this.update({
        success: ProfileTexts.passwordChanged,
        currentPassword: '',
        newPassword: '',
        confirmation: '',
      });
    });
  }

  /** Gallery, crop screen, then the upload; the new photo shows at once. */
  async changePhoto(): Promise<void> {
    if (this.getState().busy || this.disposed) return;
    let picked: PickResult;
    try {
      picked = await this.deps.picker.pickPhotos('gallery', PROFILE_PHOTO_PICK);
    } catch (error) {
      if (!this.disposed && error instanceof MediaPickError) this.deps.showShortMessage(error.message);
      else console.warn('Profile photo pick failed', error);
      return;
    }
    const [media] = picked.media;
    if (!media) {
      if (picked.rejectionMessage && !this.disposed) this.deps.showShortMessage(picked.rejectionMessage);
      return;
    }
    let jpeg: Uint8Array | null;
    try {
      jpeg = await this.deps.openCrop(await this.deps.files.readBytes(media.path));
    } catch (error) {
      console.warn('Profile photo could not be opened', error);
      if (!this.disposed) this.deps.showShortMessage(new MediaPickError('failed').message);
      return;
    }
    if (!jpeg || this.disposed || this.getState().busy) return;
    this.update({ busy: true, success: null, error: null, localPhoto: jpeg });
    try {
      const user = await this.deps.account.uploadProfilePhotoBytes(jpeg);
      if (this.disposed) return;
      this.deps.session.setUser(user);
      this.update({ serverPhoto: jpeg, success: ProfileTexts.photoUpdated });
      this.photoLoadStarted = false;
      await this.loadServerPhoto();
      if (!this.disposed) this.deps.showShortMessage(ProfileTexts.photoSaved);
    } catch (error) {
      if (this.disposed) return;
      this.update({ localPhoto: null });
      const text = this.showFailure(error);
      if (text !== null) this.deps.showShortMessage(text);
    } finally {
      this.update({ busy: false });
    }
  }

  /** Signs out at once; the route guard opens sign-in. */
  async logout(): Promise<void> {
    try {
      await this.deps.session.logout();
    } catch (error) {
      // Only the device's own storage can fail here; the session is signed out all the same.
      console.warn('Déconnexion : données locales non effacées.', error);
    }
  }

  dispose(): void {
    this.disposed = true;
    this.stopSession();
  }

  private followSession(): void {
    const user = userOf(this.deps.session.getState());
    if (this.disposed) return;
    if (user && !this.filled) {
      this.filled = true;
      this.update({
        user,
        name: user.name,
        telephone: user.agrolienTelephone ?? '',
        bureau: bureauOf(user),
      });
    } else {
      this.update({ user });
    }
    this.loadPhotoOnce();
  }

  /** The automatic photo load of the first build with a user. */
  private loadPhotoOnce(): void {
    const { user, loadingPhoto, localPhoto, serverPhoto } = this.getState();
    if (!user || this.photoLoadStarted || loadingPhoto || localPhoto || serverPhoto) return;
    this.photoLoadStarted = true;
    void this.loadServerPhoto();
  }

  private async loadServerPhoto(): Promise<void> {
    this.update({ loadingPhoto: true });
    try {
      const bytes = await this.deps.account.fetchMyProfilePhotoBytes();
      if (this.disposed) return;
      const { error } = this.getState();
      this.update({ serverPhoto: bytes, error: error === CONNECTION_PROBLEM ? null : error });
    } catch {
      // The screen keeps the photo it has.
    } finally {
      this.update({ loadingPhoto: false });
    }
  }

  /** Runs a save or a password change under the busy flag, with the failure rule. */
  private async act(run: () => Promise<void>): Promise<void> {
    if (this.getState().busy || this.disposed) return;
    this.update({ busy: true, success: null, error: null });
    try {
      await run();
    } catch (error) {
      if (!this.disposed) this.showFailure(error);
    } finally {
      this.update({ busy: false });
    }
  }

  /** The dialog for a connection problem, else the refusal in red; the refusal's text, or null. */
  private showFailure(error: unknown): string | null {
    const outcome = failureOutcome(error);
    if (outcome.kind === 'connection') {
      void this.deps.showConnectionProblem();
      return null;
    }
    this.update({ error: outcome.text });
    return outcome.text;
  }

  private update(patch: Partial<ProfileState>): void {
    if (this.disposed) return;
    this.setState({ ...this.getState(), ...patch });
  }
}
