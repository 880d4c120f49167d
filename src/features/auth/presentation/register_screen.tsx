/*
 * Renders the registration form and ties its inputs to a controller that holds the values, the
 * messages and the running state. Each change goes to the controller's set method and returns
 * through the state, so the fields keep nothing themselves. Submitting goes through the shared
 * helper to the controller, which validates first and calls the session only when no field has a
 * message. A failed registration comes back as banner text, while validation messages appear under
 * their fields.
 */
import { IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { callOutline, personOutline } from 'ionicons/icons';
import { authStateProvider } from '../../../app/providers';
import { useService } from '../../../core/registry';
import { useAppRouter } from '../../../app/router_context';
import { ZolErrorBanner } from '../../../core/widgets/zol_banners';
import { ZolBarBackButton, ZolPrimaryButton } from '../../../core/widgets/zol_buttons';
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
import { ZolPrefectureField } from './prefecture_field';
import { RegisterController } from './register_controller';
import { useScreenController } from './screen_hooks';

/**
 * Takes no props: the session and the router come from context. A successful registration triggers
 * no navigation in this component, as the router is used here only for going back.
 */
export function RegisterScreen() {
  const session = useService(authStateProvider);
  const router = useAppRouter();
  // The controller gets the session alone and knows nothing of the router, so it can be tested
  // without rendering a screen.
  const [controller, state] = useScreenController(() => new RegisterController(session));
  // These messages stay null until a submit finds a fault. The telephone field is given none,
  // because its value is optional and is not validated.
  const errors = state.fieldErrors;

  // Shared by the toolbar's back button and the sign-in link at the bottom, so both leave the
  // screen in the same way.
  const back = () => backOrSignIn(router);
  // The form and the main button use submit, and the password fields use the variant that takes
  // the busy state into account. The controller also ignores a submit while one is running, so a
  // repeated press does not register twice.
  const { submit, submitUnlessBusy } = authSubmit(controller, state.submitting);

  // The fields follow the order of the three sections: identity, bureau, security. The password
  // inputs share one hidden flag, so the toggle on the password and the one on the confirmation
  // show or hide both. The banner sits just above the button and is left out when the error is
  // null, and a new valid submit clears it before the request starts.
  return (
    <AuthScreenFrame
      top={
        <IonHeader>
          <IonToolbar className="zol-register__toolbar">
            <ZolBarBackButton onClick={back} />
            <IonTitle>Inscription</IonTitle>
          </IonToolbar>
        </IonHeader>
      }
      logoHeight={120}
      title="Créer un compte"
      subtitle="Rejoignez le réseau des agroliens ZOL"
    >
      <AuthForm onSubmit={submit}>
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
        <AuthEmailField
          value={state.email}
          onChange={(v) => controller.set('email', v)}
          hint="Adresse e-mail"
          action="next"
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
        <AuthNewPasswordFields
          hints={['Mot de passe', 'Confirmer le mot de passe']}
          password={state.password}
          confirmation={state.confirmation}
          onChange={(field, v) => controller.set(field, v)}
          hidden={state.passwordsHidden}
          onToggleHidden={() => controller.togglePasswordsHidden()}
          confirmationToggle
          errors={errors}
          onSubmit={submitUnlessBusy}
        />
        {state.error !== null && <ZolErrorBanner text={state.error} />}
        <ZolPrimaryButton label="S'inscrire" busy={state.submitting} onClick={submit} />
        <p className="zol-register__login-line">
          Déjà un compte ?{' '}
          <button type="button" className="zol-register__login-link" onClick={back}>
            Se connecter
          </button>
        </p>
      </AuthForm>
    </AuthScreenFrame>
  );
}
