/*
 * Draws the sign-in form around a `LoginController` that is built on the session from
 * `authStateProvider`. Typed text goes to the controller's setters and comes back through `state`,
 * which also supplies the field errors, the banner and the busy flag. Submitting passes through
 * `authSubmit`. The router serves the registration and forgotten-password buttons; a successful
 * sign-in triggers no navigation here.
 */
import { IonButton } from '@ionic/react';
import { authStateProvider } from '../../../app/providers';
import { useService } from '../../../core/registry';
import { useAppRouter } from '../../../app/router_context';
import { RoutePaths } from '../../../core/router/route_table';
import { ZolErrorBanner } from '../../../core/widgets/zol_banners';
import { ZolPrimaryButton } from '../../../core/widgets/zol_buttons';
import { ZolCard } from '../../../core/widgets/zol_card';
import './auth_screens.css';
import {
  AuthEmailField,
  AuthForm,
  AuthPasswordField,
  AuthScreenFrame,
  authSubmit,
} from './auth_screen_parts';
import { LoginController } from './login_controller';
import { useScreenController, useViewportSize } from './screen_hooks';

/** Very light blue, through white, to a faint gold tint. */
const LOGIN_BACKGROUND = 'linear-gradient(180deg, #EAF2FD 0%, #FFFFFF 50%, #FBF5E6 100%)';

export function loginLogoHeight(availableHeight: number): number {
  // Takes 24% of the height, held between 128 and 200. A height of 700 gives 168; 500 would give
  // 120 and is raised to 128; 900 would give 216 and is cut to 200.
  return Math.min(200, Math.max(128, 0.24 * availableHeight));
}

export function LoginScreen() {
  const session = useService(authStateProvider);
  const router = useAppRouter();
  // The factory hands the session to the controller, whose constructor subscribes to it, so each
  // controller created needs its `dispose` to end that subscription.
  const [controller, state] = useScreenController(() => new LoginController(session));
  const { height } = useViewportSize();

  // The form and the main button use `submit`, the password field's own submit uses
  // `submitUnlessBusy`. The controller's `submit` also returns early while a sign-in is running.
  const { submit, submitUnlessBusy } = authSubmit(controller, state.busy);

  return (
    <AuthScreenFrame
      background={LOGIN_BACKGROUND}
      logoHeight={loginLogoHeight(height)}
      logoAnimate={state.busy}
      logoFade
      title="Bienvenue"
      subtitle="Connectez-vous pour accéder au fil ZOL"
    >
      <ZolCard padding={20}>
        <AuthForm onSubmit={submit}>
          <AuthEmailField
            value={state.email}
            onChange={(v) => controller.setEmail(v)}
            hint="Email"
            action="next"
            error={state.emailError}
          />
          <AuthPasswordField
            value={state.password}
            onChange={(v) => controller.setPassword(v)}
            hint="Mot de passe"
            hidden={state.passwordHidden}
            onToggleHidden={() => controller.togglePasswordHidden()}
            action="done"
            autocomplete="current-password"
            error={state.passwordError}
            onSubmit={submitUnlessBusy}
          />
          {state.error !== null && <ZolErrorBanner text={state.error} />}
          <ZolPrimaryButton label="Se connecter" busy={state.busy} onClick={submit} />
          <IonButton
            fill="outline"
            expand="block"
            disabled={state.busy}
            onClick={() => void router.push(RoutePaths.register)}
          >
            Créer un compte
          </IonButton>
        </AuthForm>
      </ZolCard>
      <div className="zol-auth__text-button">
        <IonButton fill="clear" onClick={() => void router.push(RoutePaths.forgotPassword)}>
          Mot de passe oublié ?
        </IonButton>
      </div>
    </AuthScreenFrame>
  );
}
