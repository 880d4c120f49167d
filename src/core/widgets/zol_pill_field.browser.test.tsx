/*
 * Drives the pill field and its eye button as a user would, by typing, clicking and pressing
 * Enter, then reads the native input back. The field is controlled, so two small wrappers hold its
 * state: one keeps the text, the other also keeps the hidden flag. Inputs are looked up by
 * placeholder, so the hint given to a wrapper is also the key that finds it.
 */
import '../../test/widget_test_setup';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { describe, expect, it, vi } from 'vitest';
import { ZolObscureToggle, ZolPillField, type ZolPillFieldProps } from './zol_pill_field';

const required = (v: string) => (v.trim() === '' ? 'Email requis' : null);

/**
 * `value` and `onChange` come after the spread, so the wrapper's own state wins over whatever the
 * test passes. `initial` is read on the first render only; a rerender keeps the text typed so far.
 */
function Field(props: Partial<ZolPillFieldProps> & { initial?: string }) {
  const [value, setValue] = useState(props.initial ?? '');
  return (
    <ZolPillField
      hint="Email"
      {...props}
      value={value}
      onChange={(v) => {
        setValue(v);
        props.onChange?.(v);
      }}
    />
  );
}

function PasswordField() {
  const [hidden, setHidden] = useState(true);
  const [value, setValue] = useState('secret');
  return (
    <ZolPillField
      value={value}
      onChange={setValue}
      hint="Mot de passe"
      hidden={hidden}
      trailing={<ZolObscureToggle hidden={hidden} onToggle={() => setHidden((h) => !h)} />}
    />
  );
}

/**
 * Throwing while the input is absent is what makes `waitFor` try again. The hint goes into the
 * selector unescaped, so it must not contain a double quote.
 */
async function nativeInput(hint: string): Promise<HTMLInputElement> {
  return waitFor(() => {
    const input = document.querySelector<HTMLInputElement>(`input[placeholder="${hint}"]`);
    if (!input) throw new Error(`no input for ${hint}`);
    return input;
  });
}

describe('ZolObscureToggle', () => {
  it('flips the field between hidden and shown, with the open eye while hidden', async () => {
    const user = userEvent.setup();
    render(<PasswordField />);
    const input = await nativeInput('Mot de passe');
    const toggle = screen.getByRole('button', { name: 'Afficher le mot de passe' });
    expect(input.type).toBe('password');
    // Looks the icon up at each call, since a click swaps it on the same button.
    const icon = () => (toggle.querySelector('ion-icon') as (HTMLElement & { icon?: string }) | null)?.icon;
    expect(icon()).toBe(eyeOutline);

    await user.click(toggle);
    await waitFor(() => expect(input.type).toBe('text'));
    expect(icon()).toBe(eyeOffOutline);
    expect(screen.getByRole('button', { name: 'Masquer le mot de passe' })).toBeTruthy();

    await user.click(screen.getByRole('button', { name: 'Masquer le mot de passe' }));
    await waitFor(() => expect(input.type).toBe('password'));
    // Both flips must leave the text alone: only the input's type changes.
    expect(input.value).toBe('secret');
  });
});

describe('ZolPillField', () => {
  it('reports typed text', async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    render(<Field onChange={onChange} />);
    await user.type(await nativeInput('Email'), 'a@b.gn');
    expect(onChange).toHaveBeenLastCalledWith('a@b.gn');
  });

  it('shows the validator message only once validation is asked for, and follows the value after', async () => {
    const user = userEvent.setup();
    const view = render(<Field validator={required} />);
    expect(screen.queryByText('Email requis')).toBeNull();

    // The rerender keeps the state, so the value is still empty and `required` now has its message
    // shown.
    view.rerender(<Field validator={required} showValidation />);
    expect(screen.getByText('Email requis')).toBeTruthy();
    expect(view.container.querySelector('.zol-pill-field--error')).not.toBeNull();

    await user.type(await nativeInput('Email'), 'x');
    await waitFor(() => expect(screen.queryByText('Email requis')).toBeNull());
  });

  it('prefers a message given by the screen over its validator', () => {
    // The value is empty, so the validator would object too; `pillFieldMessage` returns the given
    // error before asking it.
    render(<Field validator={required} showValidation error="Adresse refusée" />);
    expect(screen.getByText('Adresse refusée')).toBeTruthy();
    expect(screen.queryByText('Email requis')).toBeNull();
  });

  it('runs the submit action on the done key', async () => {
    const user = userEvent.setup();
    const onSubmit = vi.fn();
    render(<Field onSubmit={onSubmit} action="done" />);
    // Only Enter reaches the submit path, so the "a" typed before it doesn't add a call.
    await user.type(await nativeInput('Email'), 'a{Enter}');
    expect(onSubmit).toHaveBeenCalledTimes(1);
  });

  it('moves the focus to the next input on the next key', async () => {
    const user = userEvent.setup();
    render(
      <>
        <Field hint="Email" action="next" />
        <Field hint="Mot de passe" />
      </>,
    );
    // `focusNextInput` goes by document order among visible, enabled inputs, so the second field
    // must directly follow the first.
    await user.type(await nativeInput('Email'), 'a{Enter}');
    const next = await nativeInput('Mot de passe');
    await waitFor(() => expect(document.activeElement).toBe(next));
  });

  it('takes no input while disabled', async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    render(<Field enabled={false} onChange={onChange} initial="fixe" />);
    const input = await nativeInput('Email');
    await waitFor(() => expect(input.disabled).toBe(true));
    // A disabled input can't take the focus, so the keys never reach it.
    await user.type(input, 'zz');
    expect(onChange).not.toHaveBeenCalled();
    expect(input.value).toBe('fixe');
  });
});
