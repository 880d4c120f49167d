import { IonButton, IonPage } from '@ionic/react';
import { keypadOutline, lockClosedOutline, mailOutline } from 'ionicons/icons';
import { authRepositoryProvider } from '../../../core/providers';
import { useService } from '../../../core/registry';
import { useAppRouter } from '../../../core/router/router_context';
import { RoutePaths } from '../../../core/router/route_table';
import { ZolAuthBackground } from '../../../core/widgets/zol_auth_background';
import { ZolErrorBanner, ZolSuccessBanner } from '../../../core/widgets/zol_banners';
import { ZolCircleBackButton, ZolPrimaryButton } from '../../../core/widgets/zol_buttons';
import { ZolLogo3D } from '../../../core/widgets/zol_logo_3d';
import { ZolObscureToggle, ZolPillField } from '../../../core/widgets/zol_pill_field';
import './auth_screens.css';
import { ForgotPasswordController } from './forgot_password_controller';
import { hideKeyboard, useScreenController } from './screen_hooks';
import { showShortMessage } from './short_message';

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
  const [controller, state] = useScreenController(
    () =>
      new ForgotPasswordController(repository, {
        showMessage: (text) => void showShortMessage(text),
        goToLogin: () => void router.go(RoutePaths.login),
      }),
  );
  const step = state.codeSent ? 2 : 1;
  const submit = () => {
    hideKeyboard();
    void controller.submit();
  };
  const toggle = (
    <ZolObscureToggle hidden={state.passwordsHidden} onToggle={() => controller.togglePasswordsHidden()} />
  );

  return (
    <IonPage>
      <div className="zol-reset__back">
        <ZolCircleBackButton
          onClick={() => {
            if (!router.pop()) void router.go(RoutePaths.login);
          }}
        />
      </div>
      <ZolAuthBackground>
        <div className="zol-auth__logo">
          <ZolLogo3D height={136} />
        </div>
        <h1 className="zol-auth__title">Mot de passe oublié</h1>
        <p className="zol-auth__subtitle">
          {step === 1
            ? 'Nous vous envoyons un code de réinitialisation.'
            : 'Saisissez le code reçu et votre nouveau mot de passe.'}
        </p>
        <StepIndicator step={step} />
        <form
          className="zol-auth__form"
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            submit();
          }}
        >
          <ZolPillField
            value={state.email}
            onChange={(v) => controller.set('email', v)}
            hint="Email"
            icon={mailOutline}
            keyboard="email"
            action={step === 1 ? 'done' : 'next'}
            autocomplete="email"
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
              <ZolPillField
                value={state.password}
                onChange={(v) => controller.set('password', v)}
                hint="Nouveau mot de passe"
                icon={lockClosedOutline}
                hidden={state.passwordsHidden}
                trailing={toggle}
                action="next"
                autocomplete="new-password"
              />
              <ZolPillField
                value={state.confirmation}
                onChange={(v) => controller.set('confirmation', v)}
                hint="Confirmation"
                icon={lockClosedOutline}
                hidden={state.passwordsHidden}
                action="done"
                autocomplete="new-password"
                onSubmit={() => {
                  if (!state.busy) submit();
                }}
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
        </form>
      </ZolAuthBackground>
    </IonPage>
  );
}
