/*
 * Runs the two-step password reset against a fake repository that records its calls and gives back
 * whatever answer a test puts in place. The state is read straight from the controller, with no
 * screen involved. Tests that look at the middle of a call hold the answer in a deferred promise,
 * act while it is pending, then resolve it and await the submit. Those of step 2 start from a
 * helper that has already gone through step 1.
 */
import { describe, expect, it, vi } from 'vitest';
import { AuthFailure } from '../data/auth_repository';
import { deferred } from '../../../test/deferred';
import { ForgotPasswordController, type PasswordResetRepository } from './forgot_password_controller';

class FakeResetRepository implements PasswordResetRepository {
  readonly requests: string[] = [];
  /**
   * Kept in the order of the call: email, password, confirmation, code. Index 2 is therefore the
   * confirmation.
   */
  readonly resets: [string, string, string, string][] = [];
  /**
   * A function rather than a value, so a rejected promise is not created until the controller asks
   * for it, and a test can swap the answer between two calls.
   */
  forgotAnswer: () => Promise<string> = () => Promise.resolve('Un code vous a été envoyé par e-mail.');
  resetAnswer: () => Promise<string> = () => Promise.resolve('Mot de passe réinitialisé.');

  forgotPassword(email: string): Promise<string> {
    this.requests.push(email);
    return this.forgotAnswer();
  }
  resetPassword(email: string, password: string, confirmation: string, code: string): Promise<string> {
    this.resets.push([email, password, confirmation, code]);
    return this.resetAnswer();
  }
}

function setUp() {
  const repository = new FakeResetRepository();
  const done = { showMessage: vi.fn(), goToLogin: vi.fn() };
  const controller = new ForgotPasswordController(repository, done);
  return { repository, done, controller };
}

/**
 * Reaches step 2 the way a user does. The email has to be set before the submit, since it is
 * locked once the code is sent, and the submit must be awaited, since codeSent changes after the
 * answer.
 */
async function atStepTwo() {
  const kit = setUp();
  kit.controller.set('email', 'aissatou@agrolien.test');
  await kit.controller.submit();
  kit.controller.set('code', '123456');
  kit.controller.set('password', 'nouveau-mdp');
  kit.controller.set('confirmation', 'nouveau-mdp');
  return kit;
}

describe('ForgotPasswordController, step 1', () => {
  it('asks for the email when it is blank, and sends nothing', async () => {
    const { controller, repository } = setUp();
    // Three blanks are trimmed to an empty text, so requestCode stops before it turns busy.
    controller.set('email', '   ');
    await controller.submit();
    expect(controller.getState()).toMatchObject({ error: 'Saisissez votre email', codeSent: false });
    expect(repository.requests).toEqual([]);
  });

  it('sends the email, is busy meanwhile, then shows the server’s message on step 2', async () => {
    const { controller, repository } = setUp();
    const answer = deferred<string>();
    repository.forgotAnswer = () => answer.promise;
    controller.set('email', 'aissatou@agrolien.test');
    const pending = controller.submit();
    // submit runs synchronously up to the repository call, so busy can be seen here without
    // awaiting anything.
    expect(controller.getState()).toMatchObject({ busy: true, error: null, success: null });
    // This second submit finds busy set and returns at once; awaiting it does not hang on the
    // pending answer, and the list below still has one request.
    await controller.submit();
    expect(repository.requests).toEqual(['aissatou@agrolien.test']);
    answer.resolve('Un code vous a été envoyé.');
    await pending;
    expect(controller.getState()).toMatchObject({
      busy: false,
      codeSent: true,
      success: 'Un code vous a été envoyé.',
    });
  });

  it('shows a refusal and stays on step 1', async () => {
    const { controller, repository } = setUp();
    // The rejection ends in the controller's catch, which shows the error's message; codeSent is
    // set after the await and so stays false.
    repository.forgotAnswer = () => Promise.reject(new AuthFailure('Aucun compte pour cette adresse.'));
    controller.set('email', 'inconnu@example.org');
    await controller.submit();
    expect(controller.getState()).toMatchObject({
      busy: false,
      codeSent: false,
      error: 'Aucun compte pour cette adresse.',
    });
  });
});

describe('ForgotPasswordController, step 2', () => {
  it('locks the email', async () => {
    const { controller } = await atStepTwo();
    controller.set('email', 'autre@example.org');
    expect(controller.getState().email).toBe('aissatou@agrolien.test');
  });

  it('shows the refusal of an unknown code and stays on step 2', async () => {
    const { controller, repository, done } = await atStepTwo();
    repository.resetAnswer = () => Promise.reject(new AuthFailure('Le code est invalide ou a expiré.'));
    await controller.submit();
    // One reset was sent, with the email of step 1 and the code last.
    expect(repository.resets).toEqual([['aissatou@agrolien.test', 'nouveau-mdp', 'nouveau-mdp', '123456']]);
    expect(controller.getState()).toMatchObject({
      codeSent: true,
      busy: false,
      error: 'Le code est invalide ou a expiré.',
    });
    expect(done.goToLogin).not.toHaveBeenCalled();
  });

  // The controller does not compare the two passwords: "nouveau-mdp" and "autre" both reach the
  // repository, and a refusal would come back as an error.
  it('leaves the passwords to the server: different ones are sent as they are', async () => {
    const { controller, repository } = await atStepTwo();
    controller.set('confirmation', 'autre');
    await controller.submit();
    expect(repository.resets[0]?.[2]).toBe('autre');
  });

  it('shows the server’s message at the bottom and goes to sign-in once reset', async () => {
    const { controller, done } = await atStepTwo();
    await controller.submit();
    expect(done.showMessage).toHaveBeenCalledWith('Mot de passe réinitialisé.');
    expect(done.goToLogin).toHaveBeenCalledTimes(1);
  });

  it('returns to step 1 with "Changer d’email", clearing the texts and keeping code and passwords', async () => {
    const { controller } = await atStepTwo();
    controller.changeEmail();
    expect(controller.getState()).toMatchObject({
      codeSent: false,
      success: null,
      error: null,
      code: '123456',
      password: 'nouveau-mdp',
    });
    // With codeSent false again the lock on the email is lifted, and the new address is taken.
    controller.set('email', 'autre@example.org');
    expect(controller.getState().email).toBe('autre@example.org');
  });

  it('ignores "Changer d’email" while a call runs', async () => {
    const { controller, repository } = await atStepTwo();
    const answer = deferred<string>();
    repository.resetAnswer = () => answer.promise;
    const pending = controller.submit();
    // Ignored because busy is set. Going back to step 1 here would unlock the email while the
    // reset for the old one is still running.
    controller.changeEmail();
    expect(controller.getState().codeSent).toBe(true);
    answer.resolve('ok');
    await pending;
  });

  it('neither navigates nor changes anything once closed while the reset runs', async () => {
    const { controller, repository, done } = await atStepTwo();
    const answer = deferred<string>();
    repository.resetAnswer = () => answer.promise;
    const pending = controller.submit();
    // Closing must come before the answer: reset looks at the disposed flag after its await and
    // then skips the message and the navigation.
    controller.dispose();
    const before = controller.getState();
    answer.resolve('Mot de passe réinitialisé.');
    await pending;
    expect(done.showMessage).not.toHaveBeenCalled();
    expect(done.goToLogin).not.toHaveBeenCalled();
    // toBe compares the object itself, so even the final update that would clear busy must not
    // have replaced the state.
    expect(controller.getState()).toBe(before);
  });
});
