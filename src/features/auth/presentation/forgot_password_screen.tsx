/*
 * Draws the password reset as one page whose fields, texts and button change with the step. The
 * controller owns the typed texts, the step and the messages; the page renders its state and sends
 * edits, toggles and submits back to it. Once the password is reset, the controller calls the two
 * callbacks given here, which show a message and open sign-in.
 */
import { IonButton } from '@ionic/react';
import { keypadOutline } from 'ionicons/icons';
import { authRepositoryProvider } from '../../../app/providers';
import { useService } from '../../../core/registry';
import { useAppRouter } from '../../../app/router_context';
import { RoutePaths } from '../../../core/router/route_table';
import { ZolErrorBanner, ZolSuccessBanner } from '../../../core/widgets/zol_banners';
import { ZolCircleBackButton, ZolPrimaryButton } from '../../../core/widgets/zol_buttons';
import { ZolPillField } from '../../../core/widgets/zol_pill_field';
import './auth_screens.css';
import {
  AuthEmailField,
  AuthForm,
  AuthNewPasswordFields,
  AuthScreenFrame,
  authSubmit,
  backOrSignIn,
} from './auth_screen_parts';
import { ForgotPasswordController } from './forgot_password_controller';
import { useScreenController } from './screen_hooks';
import { showShortMessage } from '../../../core/widgets/short_message';

/**
 * Step 1 is marked active in both cases, since it is either current or done; the line and the
 * second dot join it at step 2. The label gives the position in words, such as "Étape 2 sur 2".
 */
function StepIndicator({ step }: { step: 1 | 2 }) {
  return (
    <div className="zol-steps" aria-label={`Étape ${step} sur 2`}>
      <div className="zol-steps__step zol-steps__step--active">
        <span className="zol-steps__dot">1</span>
        Email
      </div>
      <div className={`zol-steps__line${step === 2 ? ' zol-steps__line--active' : ''}`} />
      <div className={`zol-steps__step${step === 2 ? ' zol-steps__step--active' : ''}`}>
        <span className="zol-steps__dot">2</span>
        Nouveau mot de passe
      </div>
    </div>
  );
}

export function ForgotPasswordScreen() {
  const repository = useService(authRepositoryProvider);
  const router = useAppRouter();
  // The controller receives the message and the navigation as callbacks, so it needs neither the
  // router nor a widget. Both discard the result with void, so reset does not wait for them.
  const [controller, state] = useScreenController(
    () =>
      new ForgotPasswordController(repository, {
        showMessage: (text) => void showShortMessage({ text }),
        goToLogin: () => void router.go(RoutePaths.login),
      }),
  );
  // The step is derived from codeSent and not stored, so it cannot disagree with the controller: a
  // sent code gives 2, and changeEmail gives 1 again.
  const step = state.codeSent ? 2 : 1;
  // Made anew on each render, so submitUnlessBusy holds the busy flag of the state on screen. The
  // controller checks busy too; the difference is that the keyboard action then leaves the
  // keyboard open as well.
  const { submit, submitUnlessBusy } = authSubmit(controller, state.busy);

  // In step 1 the email is the last field, so its keyboard action submits; in step 2 it is locked
  // and the confirmation submits instead. The fields of step 2 are removed when the user goes
  // back, but their texts live in the controller and reappear with the next code. The success text
  // stays on screen during step 2 until "Changer d'email" clears it, and an error may show below
  // it.
  return (
    <AuthScreenFrame
      top={
        <div className="zol-reset__back">
          <ZolCircleBackButton onClick={() => backOrSignIn(router)} />
        </div>
      }
      logoHeight={136}
      title="Mot de passe oublié"
      subtitle={
        step === 1
          ? 'Nous vous envoyons un code de réinitialisation.'
          : 'Saisissez le code reçu et votre nouveau mot de passe.'
      }
    >
      <StepIndicator step={step} />
      <AuthForm onSubmit={submit}>
        <AuthEmailField
          value={state.email}
          onChange={(v) => controller.set('email', v)}
          hint="Email"
          action={step === 1 ? 'done' : 'next'}
          enabled={step === 1}
          onSubmit={step === 1 ? submit : undefined}
        />
        {step === 2 && (
          <>
            <ZolPillField
              value={state.code}
              onChange={(v) => controller.set('code', v)}
              hint="Code reçu"
              icon={keypadOutline}
              action="next"
              autocomplete="one-time-code"
            />
            {/* The eye of the new password shows or hides the confirmation too. */}
            <AuthNewPasswordFields
              hints={['Nouveau mot de passe', 'Confirmation']}
              password={state.password}
              confirmation={state.confirmation}
              onChange={(field, v) => controller.set(field, v)}
              hidden={state.passwordsHidden}
              onToggleHidden={() => controller.togglePasswordsHidden()}
              onSubmit={submitUnlessBusy}
            />
          </>
        )}
        {state.success !== null && <ZolSuccessBanner text={state.success} />}
        {state.error !== null && <ZolErrorBanner text={state.error} />}
        <ZolPrimaryButton
          label={step === 1 ? 'Recevoir un code' : 'Réinitialiser'}
          busy={state.busy}
          onClick={submit}
        />
        {step === 2 && (
          <div className="zol-auth__text-button">
            <IonButton fill="clear" disabled={state.busy} onClick={() => controller.changeEmail()}>
              Changer d'email
            </IonButton>
          </div>
        )}
      </AuthForm>
    </AuthScreenFrame>
  );
}
