import { IonButton, IonPage } from '@ionic/react';
import { lockClosedOutline, mailOutline } from 'ionicons/icons';
import { authStateProvider } from '../../../core/providers';
import { useService } from '../../../core/registry';
import { useAppRouter } from '../../../core/router/router_context';
import { RoutePaths } from '../../../core/router/route_table';
import { ZolAuthBackground } from '../../../core/widgets/zol_auth_background';
import { ZolErrorBanner } from '../../../core/widgets/zol_banners';
import { ZolPrimaryButton } from '../../../core/widgets/zol_buttons';
import { ZolCard } from '../../../core/widgets/zol_card';
import { ZolLogo3D } from '../../../core/widgets/zol_logo_3d';
import { ZolObscureToggle, ZolPillField } from '../../../core/widgets/zol_pill_field';
import './auth_screens.css';
import { LoginController } from './login_controller';
import { hideKeyboard, useScreenController, useViewportSize } from './screen_hooks';

/** Very light blue, through white, to a faint gold tint. */
const LOGIN_BACKGROUND = 'linear-gradient(180deg, #EAF2FD 0%, #FFFFFF 50%, #FBF5E6 100%)';

export function loginLogoHeight(availableHeight: number): number {
  return Math.min(200, Math.max(128, 0.24 * availableHeight));
}

export function LoginScreen() {
  const session = useService(authStateProvider);
  const router = useAppRouter();
  const [controller, state] = useScreenController(() => new LoginController(session));
  const { height } = useViewportSize();

  const submit = () => {
    hideKeyboard();
    void controller.submit();
  };

  return (
    <IonPage>
      <ZolAuthBackground background={LOGIN_BACKGROUND}>
        <div className="zol-auth__logo zol-auth__logo--fade">
          <ZolLogo3D height={loginLogoHeight(height)} animate={state.busy} />
        </div>
        <h1 className="zol-auth__title">Bienvenue</h1>
        <p className="zol-auth__subtitle">Connectez-vous pour accéder au fil ZOL</p>
        <ZolCard padding={20}>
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
              onChange={(v) => controller.setEmail(v)}
              hint="Email"
              icon={mailOutline}
              keyboard="email"
              action="next"
              autocomplete="email"
              error={state.emailError}
            />
            <ZolPillField
              value={state.password}
              onChange={(v) => controller.setPassword(v)}
              hint="Mot de passe"
              icon={lockClosedOutline}
              hidden={state.passwordHidden}
              trailing={
                <ZolObscureToggle
                  hidden={state.passwordHidden}
                  onToggle={() => controller.togglePasswordHidden()}
                />
              }
              action="done"
              autocomplete="current-password"
              error={state.passwordError}
              onSubmit={() => {
                if (!state.busy) submit();
              }}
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
          </form>
        </ZolCard>
        <div className="zol-auth__text-button">
          <IonButton fill="clear" onClick={() => void router.push(RoutePaths.forgotPassword)}>
            Mot de passe oublié ?
          </IonButton>
        </div>
      </ZolAuthBackground>
    </IonPage>
  );
}
