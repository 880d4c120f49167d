import { IonButton, IonButtons, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack, callOutline, lockClosedOutline, mailOutline, personOutline } from 'ionicons/icons';
import { authStateProvider } from '../../../core/providers';
import { useService } from '../../../core/registry';
import { useAppRouter } from '../../../core/router/router_context';
import { RoutePaths } from '../../../core/router/route_table';
import { ZolAuthBackground } from '../../../core/widgets/zol_auth_background';
import { ZolErrorBanner } from '../../../core/widgets/zol_banners';
import { ZolPrimaryButton } from '../../../core/widgets/zol_buttons';
import { ZolLogo3D } from '../../../core/widgets/zol_logo_3d';
import { ZolObscureToggle, ZolPillField } from '../../../core/widgets/zol_pill_field';
import './auth_screens.css';
import { ZolPrefectureField } from './prefecture_field';
import { RegisterController } from './register_controller';
import { hideKeyboard, useScreenController } from './screen_hooks';

export function RegisterScreen() {
  const session = useService(authStateProvider);
  const router = useAppRouter();
  const [controller, state] = useScreenController(() => new RegisterController(session));
  const errors = state.fieldErrors;

  const back = () => {
    if (!router.pop()) void router.go(RoutePaths.login);
  };
  const submit = () => {
    hideKeyboard();
    void controller.submit();
  };
  const toggle = (
    <ZolObscureToggle hidden={state.passwordsHidden} onToggle={() => controller.togglePasswordsHidden()} />
  );

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar className="zol-register__toolbar">
          <IonButtons slot="start">
            <IonButton aria-label="Retour" onClick={back}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>Inscription</IonTitle>
        </IonToolbar>
      </IonHeader>
      <ZolAuthBackground>
        <div className="zol-auth__logo">
          <ZolLogo3D height={120} />
        </div>
        <h1 className="zol-auth__title">Créer un compte</h1>
        <p className="zol-auth__subtitle">Rejoignez le réseau des agroliens ZOL</p>
        <form
          className="zol-auth__form"
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            submit();
          }}
        >
          <div className="zol-register__section">IDENTITÉ</div>
          <ZolPillField
            value={state.name}
            onChange={(v) => controller.set('name', v)}
            hint="Nom complet"
            icon={personOutline}
            capitalisation="words"
            action="next"
            autocomplete="name"
            error={errors.name}
          />
          <ZolPillField
            value={state.email}
            onChange={(v) => controller.set('email', v)}
            hint="Adresse e-mail"
            icon={mailOutline}
            keyboard="email"
            action="next"
            autocomplete="email"
            error={errors.email}
          />
          <ZolPillField
            value={state.telephone}
            onChange={(v) => controller.set('telephone', v)}
            hint="Téléphone"
            icon={callOutline}
            keyboard="phone"
            action="next"
            autocomplete="tel"
          />
          <div className="zol-register__section">BUREAU NUMÉRIQUE</div>
          {/* Watching the bureau list from the first frame starts its refresh from the server. */}
          <ZolPrefectureField
            value={state.bureau}
            onChange={(v) => controller.set('bureau', v)}
            error={errors.bureau}
          />
          <div className="zol-register__section">SÉCURITÉ</div>
          <ZolPillField
            value={state.password}
            onChange={(v) => controller.set('password', v)}
            hint="Mot de passe"
            icon={lockClosedOutline}
            hidden={state.passwordsHidden}
            trailing={toggle}
            action="next"
            autocomplete="new-password"
            error={errors.password}
          />
          <ZolPillField
            value={state.confirmation}
            onChange={(v) => controller.set('confirmation', v)}
            hint="Confirmer le mot de passe"
            icon={lockClosedOutline}
            hidden={state.passwordsHidden}
            trailing={toggle}
            action="done"
            autocomplete="new-password"
            error={errors.confirmation}
            onSubmit={() => {
              if (!state.submitting) submit();
            }}
          />
          {state.error !== null && <ZolErrorBanner text={state.error} />}
          <ZolPrimaryButton label="S'inscrire" busy={state.submitting} onClick={submit} />
          <p className="zol-register__login-line">
            Déjà un compte ?{' '}
            <button type="button" className="zol-register__login-link" onClick={back}>
              Se connecter
            </button>
          </p>
        </form>
      </ZolAuthBackground>
    </IonPage>
  );
}
