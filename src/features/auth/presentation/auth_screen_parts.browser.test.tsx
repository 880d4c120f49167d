/*
 * Renders the shared pieces of the sign-in screens in a document and drives them with real clicks
 * and keys, checking focus, input types and callbacks rather than internals. A small stateful
 * wrapper stands in for a screen's controller, because the password fields hold no values
 * themselves: a typed key goes out through onChange and must come back as a prop before the next
 * one. The two plain functions, for submitting and for going back, are run against mocks whose
 * return values pick the branch.
 */
import '../../../test/widget_test_setup';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { RoutePaths } from '../../../core/router/route_table';
import {
  AuthForm,
  AuthNewPasswordFields,
  authSubmit,
  backOrSignIn,
  type AuthNewPasswordFieldsProps,
} from './auth_screen_parts';

/**
 * Finds the input by its placeholder. waitFor calls the function again as long as it throws, so
 * the throw is what makes an input that appears late still be found; returning null would end the
 * wait at once.
 */
async function nativeInput(hint: string): Promise<HTMLInputElement> {
  return waitFor(() => {
    const input = document.querySelector<HTMLInputElement>(`input[placeholder="${hint}"]`);
    if (!input) throw new Error(`no input for ${hint}`);
    return input;
  });
}

/** The two fields over a little state of their own, as a screen's controller would hold it. */
function NewPasswords(props: Partial<AuthNewPasswordFieldsProps>) {
  const [values, setValues] = useState({ password: '', confirmation: '' });
  const [hidden, setHidden] = useState(true);
  // The order of the props matters: those before the spread are defaults a test may replace, those
  // after it always come from this wrapper. A test that passed its own onChange would otherwise
  // cut the fields off from their state.
  return (
    <AuthNewPasswordFields
      hints={['Nouveau mot de passe', 'Confirmation']}
      onSubmit={() => {}}
      {...props}
      password={values.password}
      confirmation={values.confirmation}
      hidden={hidden}
      onToggleHidden={() => setHidden((h) => !h)}
      onChange={(field, value) => {
        // The field's name is the key it writes, so ('password', 'ab') changes the password and
        // keeps the confirmation.
        setValues((v) => ({ ...v, [field]: value }));
        props.onChange?.(field, value);
      }}
    />
  );
}

describe('AuthNewPasswordFields', () => {
  // Without confirmationToggle the second field gets no onToggleHidden and so draws no eye, which
  // gives one button; with it both fields share the same callback, which gives two.
  it.each([
    ['one eye on the new password', false, 1],
    ['an eye on each field', true, 2],
  ])('shows %s, and one eye shows or hides both', async (_, confirmationToggle, eyes) => {
    const user = userEvent.setup();
    render(<NewPasswords confirmationToggle={confirmationToggle} />);
    const password = await nativeInput('Nouveau mot de passe');
    const confirmation = await nativeInput('Confirmation');
    const toggles = screen.getAllByRole('button', { name: 'Afficher le mot de passe' });
    expect(toggles).toHaveLength(eyes);
    expect([password.type, confirmation.type]).toEqual(['password', 'password']);

    // Both fields read one hidden flag, so a click on the first eye must turn both inputs to text
    // and rename every eye present.
    await user.click(toggles[0]!);
    await waitFor(() => expect([password.type, confirmation.type]).toEqual(['text', 'text']));
    expect(screen.getAllByRole('button', { name: 'Masquer le mot de passe' })).toHaveLength(eyes);
  });

  it('reports each field under its own name, and submits from the confirmation only', async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    const onSubmit = vi.fn();
    render(<NewPasswords onChange={onChange} onSubmit={onSubmit} />);
    // The first field is given no onSubmit, so Enter must not submit from here; its action is
    // "next".
    await user.type(await nativeInput('Nouveau mot de passe'), 'ab{Enter}');
    expect(onChange).toHaveBeenLastCalledWith('password', 'ab');
    expect(onSubmit).not.toHaveBeenCalled();
    // The next key has moved on to the confirmation.
    const confirmation = await nativeInput('Confirmation');
    // The keys below go to whatever has the focus, so the test must wait for the move or "cd"
    // could land in the first field.
    await waitFor(() => expect(document.activeElement).toBe(confirmation));

    await user.keyboard('cd{Enter}');
    expect(onChange).toHaveBeenLastCalledWith('confirmation', 'cd');
    expect(onSubmit).toHaveBeenCalledTimes(1);
  });

  it('shows each message under its own field', async () => {
    render(
      <NewPasswords errors={{ password: '8 caractères minimum', confirmation: 'Confirmation incorrecte' }} />,
    );
    const described = async (hint: string) => {
      // Follows aria-describedby to the element that holds the message, which proves the text is
      // tied to its own input and not merely somewhere on the page.
      const id = (await nativeInput(hint)).getAttribute('aria-describedby');
      return id === null ? null : document.getElementById(id)?.textContent;
    };
    expect(await described('Nouveau mot de passe')).toBe('8 caractères minimum');
    expect(await described('Confirmation')).toBe('Confirmation incorrecte');
  });
});

describe('authSubmit', () => {
  it('hides the keyboard before submitting, and the keyboard action does nothing while busy', async () => {
    const user = userEvent.setup();
    const controller = { submit: vi.fn(() => Promise.resolve()) };
    render(<input placeholder="Email" />);
    // Gives the input the focus first; otherwise the body would already be the active element and
    // the check below would prove nothing.
    await user.click(await nativeInput('Email'));

    const idle = authSubmit(controller, false);
    idle.submitUnlessBusy();
    expect(controller.submit).toHaveBeenCalledTimes(1);
    expect(document.activeElement).toBe(document.body);

    // The busy flag is fixed when authSubmit is called, so a second pair of actions is needed to
    // see the other case.
    const busy = authSubmit(controller, true);
    busy.submitUnlessBusy();
    expect(controller.submit).toHaveBeenCalledTimes(1);
    // The plain submit does not look at the flag: the count goes from 1 to 2 even though this pair
    // was made busy.
    busy.submit();
    expect(controller.submit).toHaveBeenCalledTimes(2);
  });
});

describe('AuthForm', () => {
  it('runs its submit on the keyboard and stays on the page', async () => {
    const user = userEvent.setup();
    const onSubmit = vi.fn();
    const address = window.location.href;
    render(
      <AuthForm onSubmit={onSubmit}>
        <input placeholder="Email" />
      </AuthForm>,
    );
    await user.type(await nativeInput('Email'), 'a{Enter}');
    expect(onSubmit).toHaveBeenCalledTimes(1);
    // Without preventDefault the browser would submit the form natively and load a new address.
    expect(window.location.href).toBe(address);
  });
});

describe('backOrSignIn', () => {
  it.each([
    ['goes back to the page below', true, []],
    ['opens sign-in when there is no page below', false, [RoutePaths.login]],
  ])('%s', (_, popped, opened) => {
    // pop answers whether there was a page to go back to; false is what sends backOrSignIn on to
    // go.
    const router = { pop: vi.fn(() => popped), go: vi.fn((_location: string) => Promise.resolve()) };
    backOrSignIn(router);
    expect(router.pop).toHaveBeenCalledTimes(1);
    expect(router.go.mock.calls.map(([location]) => location)).toEqual(opened);
  });
});
