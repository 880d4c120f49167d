/** Pieces the sign-in screens share: their page, their form, and the email and password fields. */
import { IonPage } from '@ionic/react';
import { lockClosedOutline, mailOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import type { AppRouter } from '../../../core/router/app_router';
import { RoutePaths } from '../../../core/router/route_table';
import { ZolAuthBackground } from '../../../core/widgets/zol_auth_background';
import { ZolLogo3D } from '../../../core/widgets/zol_logo_3d';
import { ZolObscureToggle, ZolPillField, type ZolPillFieldProps } from '../../../core/widgets/zol_pill_field';
import './auth_screens.css';
import { hideKeyboard } from './screen_hooks';

export interface AuthScreenFrameProps {
  /** Drawn above the scrolling page: a toolbar or a back button. */
  top?: ReactNode;
  /** CSS background of the page (default white). */
  background?: string;
  logoHeight: number;
  /** The logo turns while the screen works. */
  logoAnimate?: boolean;
  /** The logo fades in when the screen appears. */
  logoFade?: boolean;
  title: string;
  subtitle: ReactNode;
  children?: ReactNode;
}

/** The page of a sign-in screen: the logo, the title and the subtitle above the screen's own content. */
export function AuthScreenFrame({
  top,
  background,
  logoHeight,
  logoAnimate,
  logoFade = false,
  title,
  subtitle,
  children,
}: AuthScreenFrameProps) {
  return (
    <IonPage>
      {top}
      <ZolAuthBackground background={background}>
        <div className={`zol-auth__logo${logoFade ? ' zol-auth__logo--fade' : ''}`}>
          <ZolLogo3D height={logoHeight} animate={logoAnimate} />
        </div>
        <h1 className="zol-auth__title">{title}</h1>
        <p className="zol-auth__subtitle">{subtitle}</p>
        {children}
      </ZolAuthBackground>
    </IonPage>
  );
}

/** The form of a sign-in screen: its submit (the keyboard's or a button's) runs `onSubmit` and stays on the page. */
export function AuthForm({ onSubmit, children }: { onSubmit: () => void; children?: ReactNode }) {
  return (
    <form
      className="zol-auth__form"
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        onSubmit();
      }}
    >
      {children}
    </form>
  );
}

export interface AuthSubmit {
  /** Hides the keyboard, then submits. */
  submit: () => void;
  /** The last field's keyboard action: submits unless a submit is under way. */
  submitUnlessBusy: () => void;
}

/** The submit actions of a screen whose controller is `busy` while it submits. */
export function authSubmit(controller: { submit(): Promise<void> }, busy: boolean): AuthSubmit {
  const submit = () => {
    hideKeyboard();
    void controller.submit();
  };
  return {
    submit,
    submitUnlessBusy: () => {
      if (!busy) submit();
    },
  };
}

/** Back from registration or the password reset: to the page below, or sign-in when there is none. */
export function backOrSignIn(router: Pick<AppRouter, 'pop' | 'go'>): void {
  if (!router.pop()) void router.go(RoutePaths.login);
}

type FieldProps = Pick<ZolPillFieldProps, 'value' | 'onChange' | 'hint' | 'action' | 'error' | 'onSubmit'>;

export type AuthEmailFieldProps = FieldProps & Pick<ZolPillFieldProps, 'enabled'>;

/** An email input with its envelope icon and the email keyboard. */
export function AuthEmailField(props: AuthEmailFieldProps) {
  return <ZolPillField {...props} icon={mailOutline} keyboard="email" autocomplete="email" />;
}

export interface AuthPasswordFieldProps extends FieldProps {
  hidden: boolean;
  /** Flips `hidden`; without it the field has no eye toggle. */
  onToggleHidden?: () => void;
  autocomplete: 'current-password' | 'new-password';
}

/** A password input with its lock icon and, when it can flip `hidden`, the eye toggle. */
export function AuthPasswordField({ hidden, onToggleHidden, ...props }: AuthPasswordFieldProps) {
  return (
    <ZolPillField
      {...props}
      icon={lockClosedOutline}
      hidden={hidden}
      trailing={onToggleHidden && <ZolObscureToggle hidden={hidden} onToggle={onToggleHidden} />}
    />
  );
}

export interface AuthNewPasswordFieldsProps {
  /** The hints of the new password and of its confirmation. */
  hints: readonly [password: string, confirmation: string];
  password: string;
  confirmation: string;
  onChange: (field: 'password' | 'confirmation', value: string) => void;
  /** Both are hidden or shown together. */
  hidden: boolean;
  onToggleHidden: () => void;
  /** The confirmation has an eye of its own; otherwise the new password's serves both. */
  confirmationToggle?: boolean;
  errors?: { readonly password?: string | null; readonly confirmation?: string | null };
  /** The confirmation's keyboard action. */
  onSubmit: () => void;
}

/** A new password and its confirmation, the last inputs of registration and of the password reset. */
export function AuthNewPasswordFields({
  hints: [passwordHint, confirmationHint],
  password,
  confirmation,
  onChange,
  hidden,
  onToggleHidden,
  confirmationToggle = false,
  errors,
  onSubmit,
}: AuthNewPasswordFieldsProps) {
  return (
    <>
      <AuthPasswordField
        value={password}
        onChange={(v) => onChange('password', v)}
        hint={passwordHint}
        hidden={hidden}
        onToggleHidden={onToggleHidden}
        action="next"
        autocomplete="new-password"
        error={errors?.password}
      />
      <AuthPasswordField
        value={confirmation}
        onChange={(v) => onChange('confirmation', v)}
        hint={confirmationHint}
        hidden={hidden}
        onToggleHidden={confirmationToggle ? onToggleHidden : undefined}
        action="done"
        autocomplete="new-password"
        error={errors?.confirmation}
        onSubmit={onSubmit}
      />
    </>
  );
}
