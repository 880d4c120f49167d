/*
 * Checks the sign-in controller against a session that starts signed out and a repository that
 * records each login it receives. The tests cover the messages under the fields, the banner for a
 * refusal, the busy flag and what happens after closing. Where the order of events matters, the
 * repository's answer is a deferred promise, so the state can be read while the sign-in is still
 * running.
 */
import { describe, expect, it } from 'vitest';
import { member, signedOutSession } from '../../../test/auth_test_kit';
import { deferred } from '../../../test/deferred';
import { LoginController } from './login_controller';

/**
 * Each test gets a session, repository and controller of its own, so recorded logins and messages
 * do not carry over. The session comes ready from an async helper, hence the await in each test.
 */
async function setUp() {
  const { session, repository } = await signedOutSession();
  const controller = new LoginController(session);
  return { session, repository, controller };
}

describe('LoginController', () => {
  it('shows both messages for an empty email and password and sends nothing', async () => {
    const { controller, repository } = await setUp();
    await controller.submit();
    expect(controller.getState()).toMatchObject({
      emailError: 'Email requis',
      passwordError: 'Mot de passe requis',
    });
    expect(repository.logins).toEqual([]);
  });

  it('takes a message away as soon as its field is filled, and keeps the other', async () => {
    const { controller } = await setUp();
    await controller.submit();
    // Filling one field must take away that field's message alone; the password's stays until it
    // is filled too.
    controller.setEmail('aissatou@agrolien.test');
    expect(controller.getState()).toMatchObject({ emailError: null, passwordError: 'Mot de passe requis' });
    controller.setPassword('x');
    expect(controller.getState()).toMatchObject({ emailError: null, passwordError: null });
    // Blanks would fail the next submit, yet typing them brings no message back: the empty check
    // belongs to submit, not to the setters.
    controller.setEmail('  ');
    expect(controller.getState().emailError).toBeNull();
  });

  it('counts an email of blanks as empty but a password of blanks as typed', async () => {
    const { controller, repository } = await setUp();
    // The same three blanks are judged differently: the email counts as missing, while a password
    // may consist of blanks. The missing email alone is enough to stop the call.
    controller.setEmail('   ');
    controller.setPassword('   ');
    await controller.submit();
    expect(controller.getState()).toMatchObject({ emailError: 'Email requis', passwordError: null });
    expect(repository.logins).toEqual([]);
  });

  it('signs in with the texts as typed and clears the messages of the previous attempt', async () => {
    const { controller, repository, session } = await setUp();
    await controller.submit();
    // The blanks around the address are deliberate: the login recorded below must still have them,
    // so trimming may serve the empty check but must not change what is sent.
    controller.setEmail(' aissatou@agrolien.test ');
    controller.setPassword('agrolien-demo');
    await controller.submit();
    expect(repository.logins).toEqual([[' aissatou@agrolien.test ', 'agrolien-demo']]);
    expect(controller.getState()).toMatchObject({ emailError: null, passwordError: null, error: null });
    // The signed-in user is read from the session, which shows that the sign-in went through it
    // and not just to the repository.
    expect(session.currentUser).toBe(member);
  });

  it('shows the refusal in the banner, and the next submit clears it before the call', async () => {
    const { controller, repository } = await setUp();
    repository.refuse('Email ou mot de passe incorrect.');
    controller.setEmail('aissatou@agrolien.test');
    controller.setPassword('faux');
    await controller.submit();
    expect(controller.getState().error).toBe('Email ou mot de passe incorrect.');

    // The answer is held back so the state can be read between the start of the second call and
    // its end; with an immediate answer, a banner cleared too late would go unnoticed.
    const answer = deferred<typeof member>();
    repository.answer = () => answer.promise;
    const second = controller.submit();
    // Read without awaiting, so the old refusal must be gone and busy set before submit first
    // gives up control.
    expect(controller.getState()).toMatchObject({ error: null, busy: true });
    answer.resolve(member);
    await second;
    expect(controller.getState()).toMatchObject({ error: null, busy: false });
  });

  it('is busy while the session loads and ignores a second submit meanwhile', async () => {
    const { controller, repository } = await setUp();
    const answer = deferred<typeof member>();
    repository.answer = () => answer.promise;
    controller.setEmail('a@b.c');
    controller.setPassword('x');
    const first = controller.submit();
    // Awaited while the first call is still pending: it has to return by itself, or the test would
    // never reach the resolve below.
    await controller.submit();
    expect(repository.logins).toHaveLength(1);
    answer.resolve(member);
    await first;
    expect(controller.getState().busy).toBe(false);
  });

  it('toggles the hidden password, hidden at first', async () => {
    const { controller } = await setUp();
    expect(controller.getState().passwordHidden).toBe(true);
    controller.togglePasswordHidden();
    expect(controller.getState().passwordHidden).toBe(false);
  });

  it('makes no change once closed while the sign-in runs', async () => {
    const { controller, repository } = await setUp();
    const answer = deferred<typeof member>();
    repository.answer = () => answer.promise;
    controller.setEmail('a@b.c');
    controller.setPassword('x');
    const pending = controller.submit();
    // Taken while busy, just before closing. The rejection that follows must neither show an error
    // nor clear busy, and toBe demands the very same state object.
    const before = controller.getState();
    controller.dispose();
    answer.reject(new Error('refusé'));
    // The submit must resolve even though the sign-in failed; a rejection passed on from here
    // would fail the test.
    await pending;
    expect(controller.getState()).toBe(before);
  });
});
