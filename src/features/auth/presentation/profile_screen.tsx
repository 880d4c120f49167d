/**
 * The profile tab: who the member is and with which role, the profile and
 * password forms, the profile photo and the sign-out.
 */
import { IonButton, IonContent, IonHeader, IonIcon, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { camera, logOutOutline, person } from 'ionicons/icons';
import { useEffect } from 'react';
import {
  authRepositoryProvider,
  authStateProvider,
  fileStoreProvider,
  mediaPickerProvider,
} from '../../../app/providers';
import { useService } from '../../../core/registry';
import { showConnectionProblemDialog } from '../../../core/widgets/connection_problem_dialog';
import { ZolPrimaryButton } from '../../../core/widgets/zol_buttons';
import { ZolCard } from '../../../core/widgets/zol_card';
import { ZolPillField, type ZolPillFieldProps } from '../../../core/widgets/zol_pill_field';
import { ZolProfileSkeleton } from '../../../core/widgets/zol_skeleton';
import type { ProfileDependencies } from './profile_controller';
import { ProfileController, ProfileTexts, roleLine } from './profile_controller';
import { useProfilePhotoCropScreen, type ProfilePhotoCropScreenProps } from './profile_photo_crop_screen';
import { useObjectUrl, useScreenController } from './screen_hooks';
import { showShortMessage } from '../../../core/widgets/short_message';
import './profile.css';

/**
 * Leaving the object out passes undefined on to the crop screen hook, which is how the screen is
 * used outside tests.
 */
export interface ProfileScreenProps {
  /** The crop screen's image work and cropper, for tests. */
  crop?: Pick<ProfilePhotoCropScreenProps, 'codec' | 'loadCropper'>;
}

/**
 * Shows a skeleton while the state has no user and the full page once it has one. The inputs hold
 * no state of their own: each keystroke goes to a controller setter and comes back as a new value
 * in the state. Messages for success and error appear at the bottom of the page, each when its
 * text is not null.
 */
export function ProfileScreen({ crop }: ProfileScreenProps = {}) {
  // The services come from the registry, so a test can replace any of the four by overriding its
  // provider, without touching this component.
  const session = useService(authStateProvider);
  const account = useService(authRepositoryProvider);
  const picker = useService(mediaPickerProvider);
  const files = useService(fileStoreProvider);
  // The hook returns both an element and a function that opens it. The element must stay in the
  // rendered output for the function to show anything, which is why it is placed after the
  // skeleton/page choice and not inside the page branch.
  const [cropScreen, openCrop] = useProfilePhotoCropScreen(crop);
  // The controller works without React: dialogs, messages and the crop screen reach it as plain
  // functions, and the screen re-renders from the state returned next to it.
  const [controller, state] = useScreenController(
    () =>
      new ProfileController({
        session,
        account,
        picker,
        files,
        openCrop,
        showConnectionProblem: showConnectionProblemDialog,
        // The controller passes bare text, which is wrapped here into the options object. void
        // drops the returned promise, so the controller does not wait for the message.
        showShortMessage: (text) => void showShortMessage({ text }),
      } satisfies ProfileDependencies),
  );

  // The refresh starts once per controller, when the screen mounts, and not on later renders
  // caused by typing or state changes.
  useEffect(() => {
    // Waiting for the next animation frame lets the first render be committed before the refresh
    // begins to change the state.
    const frame = requestAnimationFrame(() => void controller.refresh());
    // Leaving before the frame comes cancels the refresh. Once the frame has run, this call has no
    // effect and the refresh goes on.
    return () => cancelAnimationFrame(frame);
  }, [controller]);

  // busy disables saving the profile, changing the password and picking a photo, so these cannot
  // be started on top of one another. Sign-out stays enabled throughout. For the avatar, a local
  // photo takes precedence over the server's, which is the fallback when the local one is null.
  const { user, busy } = state;
  return (
    <>
      <IonHeader className="zol-profile__bar">
        <IonToolbar>
          <IonTitle>{ProfileTexts.title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="zol-profile">
        {!user ? (
          <ZolProfileSkeleton />
        ) : (
          <div className="zol-profile__page">
            <ProfileAvatar
              photo={state.localPhoto ?? state.serverPhoto}
              loading={state.loadingPhoto}
              busy={busy}
              onChangePhoto={() => void controller.changePhoto()}
            />
            <ZolCard className="zol-profile__identity" padding={16}>
              <div className="zol-profile__name">{user.name}</div>
              <div className="zol-profile__email">
                {user.email}
                <br />
                {roleLine(user)}
              </div>
            </ZolCard>

            <ZolCard className="zol-profile__section" padding={16}>
              <h2 className="zol-profile__heading">{ProfileTexts.information}</h2>
              <ProfileTextField
                label={ProfileTexts.name}
                value={state.name}
                onChange={(v) => controller.setName(v)}
                capitalisation="words"
                action="next"
                autocomplete="name"
              />
              <ProfileTextField
                label={ProfileTexts.telephone}
                value={state.telephone}
                onChange={(v) => controller.setTelephone(v)}
                keyboard="phone"
                action="next"
                autocomplete="tel"
              />
              <ProfileTextField
                label={ProfileTexts.bureau}
                value={state.bureau}
                onChange={(v) => controller.setBureau(v)}
                capitalisation="words"
                action="done"
              />
              <ZolPrimaryButton
                label={ProfileTexts.saveProfile}
                disabled={busy}
                onClick={() => void controller.saveProfile()}
              />
            </ZolCard>

            <ZolCard className="zol-profile__section" padding={16}>
              <h2 className="zol-profile__heading">{ProfileTexts.security}</h2>
              {PASSWORD_FIELDS.map(({ key, label, autocomplete, set }, index) => (
                <ProfileTextField
                  key={key}
                  label={label}
                  value={state[key]}
                  onChange={(v) => set(controller, v)}
                  hidden
                  action={index < PASSWORD_FIELDS.length - 1 ? 'next' : 'done'}
                  autocomplete={autocomplete}
                />
              ))}
              <IonButton
                className="zol-profile__outlined"
                expand="block"
                fill="outline"
                disabled={busy}
                onClick={() => void controller.changePassword()}
              >
                {ProfileTexts.changePassword}
              </IonButton>
            </ZolCard>

            <IonButton
              className="zol-profile__logout"
              expand="block"
              fill="outline"
              color="danger"
              onClick={() => void controller.logout()}
            >
              <IonIcon slot="start" icon={logOutOutline} aria-hidden="true" />
              {ProfileTexts.signOut}
            </IonButton>

            {state.success !== null && (
              <p className="zol-profile__success" role="status">
                {state.success}
              </p>
            )}
            {state.error !== null && (
              <p className="zol-profile__error" role="alert">
                {state.error}
              </p>
            )}
          </div>
        )}
        {cropScreen}
      </IonContent>
    </>
  );
}

/** The password fields of the security card, in their order on screen. */
const PASSWORD_FIELDS: readonly {
  /**
   * The key is used twice: as the React key and as the name of the state property that holds the
   * value, so it must match a text property of the controller's state. The order of entries also
   * sets the keyboard action: with three entries, indexes 0 and 1 get "next" and index 2, the
   * last, gets "done".
   */
  key: 'currentPassword' | 'newPassword' | 'confirmation';
  label: string;
  /**
   * The hint tells password managers which field takes the saved password and which ones take a
   * new one; the new password and its confirmation share a value so both can be filled alike.
   */
  autocomplete: 'current-password' | 'new-password';
  /**
   * The controller is an argument because this table is built once for the module, before any
   * screen has created its controller.
   */
  set(controller: ProfileController, value: string): void;
}[] = [
  {
    key: 'currentPassword',
    label: ProfileTexts.currentPassword,
    autocomplete: 'current-password',
    // Key and setter must name the same field, otherwise typing would change one input and leave
    // this one showing its old value.
    set: (c, v) => c.setCurrentPassword(v),
  },
  {
    key: 'newPassword',
    label: ProfileTexts.newPassword,
    autocomplete: 'new-password',
    set: (c, v) => c.setNewPassword(v),
  },
  {
    key: 'confirmation',
    label: ProfileTexts.confirmation,
    autocomplete: 'new-password',
    set: (c, v) => c.setConfirmation(v),
  },
];

/** A pill field under its label; the label is also the field's hint. */
function ProfileTextField({ label, ...field }: Omit<ZolPillFieldProps, 'hint'> & { label: string }) {
  // The label element encloses the field, which ties the text to the input without an id. The hint
  // comes after the spread, so the label wins over a hint carried in the other props; the Omit in
  // the type already rejects one at compile time.
  return (
    <label className="zol-profile__field">
      <span className="zol-profile__label">{label}</span>
      <ZolPillField {...field} hint={label} />
    </label>
  );
}

interface ProfileAvatarProps {
  /**
   * Encoded image bytes, or null when there is no photo to show yet.
   */
  photo: Uint8Array | null;
  /**
   * Matters only while there is no photo: a picture already on screen is not replaced by the
   * spinner.
   */
  loading: boolean;
  /**
   * Draws the veil over the disc and disables the camera button, but leaves the current photo
   * visible beneath.
   */
  busy: boolean;
  onChangePhoto(): void;
}

/** The 96-pixel photo in its blue ring, with the veil while busy and the camera button. */
function ProfileAvatar({ photo, loading, busy, onChangePhoto }: ProfileAvatarProps) {
  // An img element needs an address rather than bytes, so the hook supplies an object URL for
  // them; a falsy result means there is nothing to display.
  const url = useObjectUrl(photo);
  // The order decides what is seen: photo first, then spinner, then the person icon. With null
  // bytes and loading true the spinner shows; once loading turns false with the bytes still null,
  // the icon takes its place.
  let inside;
  if (url) inside = <img className="zol-profile__photo" src={url} alt="Photo de profil" />;
  else if (loading) inside = <IonSpinner className="zol-profile__photo-spinner" name="crescent" />;
  else inside = <IonIcon className="zol-profile__no-photo" icon={person} aria-label="Pas de photo" />;
  // React writes data-busy as the text "true" or "false", so a style rule has to compare the
  // value: the bare attribute is there in both cases. The progressbar role carries no value, which
  // marks the progress as indeterminate.
  return (
    <div className="zol-profile__avatar-row">
      <div className="zol-profile__avatar" data-busy={busy}>
        <div className="zol-profile__disc">{inside}</div>
        {busy && (
          <div className="zol-profile__veil" role="progressbar" aria-label="Envoi en cours">
            <IonSpinner className="zol-white-spinner" name="crescent" />
          </div>
        )}
        <button
          type="button"
          className="zol-profile__camera ion-activatable"
          aria-label={ProfileTexts.changePhoto}
          disabled={busy}
          onClick={onChangePhoto}
        >
          <IonIcon icon={camera} aria-hidden="true" />
        </button>
      </div>
    </div>
  );
}
