/*
 * Tests the registration controller against a signed-out session whose repository records the
 * registrations it receives. Each test starts from a valid form with a few fields replaced,
 * submits it, and reads the controller's state along with the recorded calls. Together they cover
 * when field messages appear and go, what is sent and in which order, how a refusal is worded, and
 * that a disposed controller stays still. Tests of the running state hold the answer back with a
 * deferred promise.
 */
import { describe, expect, it } from 'vitest';
import { member, signedOutSession } from '../../../test/auth_test_kit';
import { deferred } from '../../../test/deferred';
import { RegisterController, type RegisterFields } from './register_controller';

/**
 * Passes validation as it stands, so a test that overrides one field knows that any message comes
 * from that field. The empty telephone is valid because that field has no check.
 */
const valid: RegisterFields = {
  name: 'Mariama Camara',
  email: 'mariama@example.org',
  telephone: '',
  password: 'motdepasse',
  confirmation: 'motdepasse',
  bureau: 'Kindia',
};

/**
 * Fields go in through set, as they do from the screen. No message can appear during this filling,
 * since set only keeps or removes messages that a submit has put there.
 */
async function setUp(fields: Partial<RegisterFields> = {}) {
  const { session, repository } = await signedOutSession();
  const controller = new RegisterController(session);
  for (const [key, value] of Object.entries({ ...valid, ...fields })) {
    controller.set(key as keyof RegisterFields, value as never);
  }
  return { session, repository, controller };
}

describe('RegisterController', () => {
  it.each([
    [
      'a 7-character password',
      { password: 'abcdefg', confirmation: 'abcdefg' },
      'password',
      '8 caractères minimum',
    ],
    ['a different confirmation', { confirmation: 'motdepassf' }, 'confirmation', 'Confirmation incorrecte'],
    ['no bureau', { bureau: null }, 'bureau', 'Bureau numérique requis'],
    ['a blank bureau', { bureau: '  ' }, 'bureau', 'Bureau numérique requis'],
    ['no name', { name: ' ' }, 'name', 'Nom requis'],
    ['no email', { email: '' }, 'email', 'Email requis'],
  ] as const)('refuses %s with its message and sends nothing', async (_, fields, field, message) => {
    const { controller, repository } = await setUp(fields);
    await controller.submit();
    expect(controller.getState().fieldErrors[field]).toBe(message);
    // Exactly one message may be present, which shows that the bad field does not make a neighbour
    // fail. The short password case changes the confirmation as well for this reason: otherwise
    // the mismatch would add a second message.
    expect(Object.values(controller.getState().fieldErrors).filter((e) => e !== null)).toEqual([message]);
    expect(repository.registrations).toEqual([]);
  });

  it.each([
    ['a bureau is picked', { bureau: null, name: '' }, 'bureau', 'Kindia'],
    ['a name is typed', { name: '', email: '' }, 'name', 'Mariama'],
    ['an email is typed', { email: ' ', bureau: null }, 'email', 'm@example.org'],
    [
      'the password reaches 8 characters',
      { password: 'motdepa', confirmation: 'motdepa', name: '' },
      'password',
      'motdepa1',
    ],
  ] as const)(
    'takes the message away as soon as %s, and keeps the others',
    async (_, fields, field, value) => {
      // Each case leaves two fields invalid, so one message can go while the other has to stay.
      const { controller } = await setUp(fields);
      await controller.submit();
      expect(controller.getState().fieldErrors[field]).not.toBeNull();
      controller.set(field, value);
      expect(controller.getState().fieldErrors[field]).toBeNull();
      const others = Object.entries(controller.getState().fieldErrors).filter(
        ([key, e]) => key !== field && e !== null,
      );
      // In the password case the confirmation still reads "motdepa" while the password is now
      // "motdepa1". That mismatch shows no message, because the confirmation had none at the last
      // submit, so the name's message is the one left.
      expect(others).toHaveLength(1);
    },
  );

  it('clears the confirmation message when the password is changed to match it', async () => {
    const { controller } = await setUp({ confirmation: 'motdepasse2' });
    await controller.submit();
    expect(controller.getState().fieldErrors.confirmation).toBe('Confirmation incorrecte');
    // Setting the password validates the whole form again, so the confirmation's message goes
    // although that field itself was not touched.
    controller.set('password', 'motdepasse2');
    expect(controller.getState().fieldErrors.confirmation).toBeNull();
  });

  it('shows no new message while typing before a submit, nor for a field still invalid', async () => {
    const { controller } = await setUp({ bureau: null, name: '' });
    // Five characters are too short and no longer match the confirmation, yet neither fault is
    // shown before a submit.
    controller.set('password', 'court');
    expect(Object.values(controller.getState().fieldErrors).every((e) => e === null)).toBe(true);
    await controller.submit();
    // Three spaces trim to an empty text, so the name is still missing and its message stays.
    controller.set('name', '   ');
    expect(controller.getState().fieldErrors.name).toBe('Nom requis');
    controller.set('bureau', '  ');
    expect(controller.getState().fieldErrors.bureau).toBe('Bureau numérique requis');
  });

  // The boundary case: the check refuses lengths below 8, so 7 fails in the table above and 8
  // passes here.
  it('accepts a password of exactly 8 characters', async () => {
    const { controller, repository } = await setUp({ password: 'abcdefgh', confirmation: 'abcdefgh' });
    await controller.submit();
    expect(repository.registrations).toHaveLength(1);
  });

  it('sends the fields as typed, an empty telephone as an empty text, and is submitting meanwhile', async () => {
    // Validation trims the email just to see whether it is blank; the leading space is still there
    // in what is sent.
    const { controller, repository, session } = await setUp({ email: ' mariama@example.org' });
    const answer = deferred<typeof member>();
    repository.answer = () => answer.promise;
    const pending = controller.submit();
    // Submitting is set before the first await, so it can be read as soon as the call returns its
    // pending promise.
    expect(controller.getState()).toMatchObject({ submitting: true, error: null });
    // This second call returns at once because a submit is running; the single entry expected
    // below shows that it sent nothing.
    await controller.submit();
    answer.resolve(member);
    await pending;
    // The order is that of the register arguments: email, name, password, confirmation, bureau,
    // telephone.
    expect(repository.registrations).toEqual([
      [' mariama@example.org', 'Mariama Camara', 'motdepasse', 'motdepasse', 'Kindia', ''],
    ]);
    expect(controller.getState()).toMatchObject({ submitting: false, error: null });
    expect(session.currentUser).toBe(member);
  });

  // The first refusal passes through untouched; the second loses its "Exception:" prefix together
  // with the spaces after it.
  it.each([
    ['Un compte existe déjà avec cette adresse e-mail.', 'Un compte existe déjà avec cette adresse e-mail.'],
    ['Exception:   Le bureau choisi est inconnu.', 'Le bureau choisi est inconnu.'],
  ])('shows the refusal %j as %j', async (refusal, shown) => {
    const { controller, repository } = await setUp();
    repository.refuse(refusal);
    await controller.submit();
    expect(controller.getState()).toMatchObject({ submitting: false, error: shown });
  });

  // One flag serves both inputs, so a single call is enough to show the pair.
  it('flips both password inputs with either toggle', async () => {
    const { controller } = await setUp();
    expect(controller.getState().passwordsHidden).toBe(true);
    controller.togglePasswordsHidden();
    expect(controller.getState().passwordsHidden).toBe(false);
  });

  it('makes no change once closed while the registration runs', async () => {
    const { controller, repository } = await setUp();
    const answer = deferred<typeof member>();
    repository.answer = () => answer.promise;
    const pending = controller.submit();
    // Disposing while the answer is outstanding freezes the state with submitting still true.
    controller.dispose();
    const before = controller.getState();
    answer.reject(new Error('refusé'));
    await pending;
    // Each update builds a new state object, so the same reference proves that no update ran after
    // the rejection. Awaiting the pending call also shows that the rejection does not escape from
    // submit.
    expect(controller.getState()).toBe(before);
  });
});
