/*
 * Exercises the account endpoints over HTTP against one running test server: sign-in, sessions,
 * registration, password reset, password change, profile and photo. Accounts, tokens and attempt
 * counters live in that server for the whole run, so tests that lock an account or change its
 * password first register a fresh one, while the others use the demo accounts. Most tests send a
 * request and compare status and exact French message; a few look into the database or the test
 * mailbox for what the API does not return. One group sends requests in parallel to check that
 * limits hold under concurrency.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../app';
import { DEMO, fixture, signIn, startTestServer, TestClient } from '../test/client';

let server: RunningServer;
/**
 * Shared client created without a token; tests that need a session make their own client.
 */
let anonymous: TestClient;

beforeAll(async () => {
  // The small avatar limit lets an ordinary photo fixture be too large. It also explains the "48
  // Ko" expected further down: 50,000 / 1024 is 48.8, shown as 48.
  server = await startTestServer({
    config: { uploads: { image: 15e6, audio: 20e6, video: 100e6, avatar: 50_000 } },
  });
  anonymous = new TestClient(server.url);
});
afterAll(() => server.close());

/**
 * Builds a body that is valid as it stands, so a test overrides just the field it is about. The
 * random part of the address avoids collisions between tests, and the spaces around the name let a
 * test check trimming. Each call makes a new address: a test that needs it later must keep it.
 */
function registration(overrides: Record<string, unknown> = {}) {
  return {
    name: '  Kadiatou Sylla ',
    email: `kadiatou.${crypto.randomUUID().slice(0, 8)}@exemple.gn`,
    password: 'motdepasse',
    password_confirmation: 'motdepasse',
    telephone: '',
    prefecture: 'Kindia',
    device_name: 'Agrolien Android',
    ...overrides,
  };
}

describe('sign-in', () => {
  // Columns are address, role slug and prefecture; undefined means that the account has no bureau.
  it.each([
    [DEMO.admin, 'zol_admin', undefined],
    [DEMO.bureauKindia, 'bureau_manager', 'Kindia'],
    [DEMO.aissatou, 'agrolien', 'Kindia'],
    [DEMO.fatoumata, 'agrolien', 'Conakry'],
  ])('%s gets a token and the user object the app reads', async (email, role, prefecture) => {
    // The spaces around the address check that it is trimmed before the lookup.
    const res = await anonymous.post('auth/login', {
      email: ` ${email} `,
      password: 'agrolien-demo',
      device_name: 'x',
    });
    expect(res.status).toBe(200);
    // At least 40 characters, all usable in a URL without escaping.
    expect(res.body.token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    const user = res.body.user;
    expect(user).toMatchObject({ email, status: 'actif', role: { slug: role } });
    expect(Number.isInteger(user.id)).toBe(true);
    // The optional chaining lets the admin row pass: no bureau gives undefined, which is what its
    // row expects.
    expect(user.bureau?.prefecture).toBe(prefecture);
    // Only the agrolien role carries this profile; for the others the field must be absent.
    if (role === 'agrolien') expect(user.agrolien_profile).toMatchObject({ prefecture });
    else expect(user.agrolien_profile).toBeUndefined();
  });

  // The first two rows expect the same status and text, so an answer does not reveal whether an
  // address has an account. The suspended account gets its own 403 instead.
  it.each([
    [
      'a wrong password',
      { email: DEMO.aissatou, password: 'mauvais-mot' },
      422,
      'Email ou mot de passe incorrect.',
    ],
    [
      'an unknown address',
      { email: 'personne@agrolien.test', password: 'agrolien-demo' },
      422,
      'Email ou mot de passe incorrect.',
    ],
    ['no email', { email: '', password: 'x' }, 422, 'L’adresse e-mail est obligatoire.'],
    ['no password', { email: DEMO.aissatou }, 422, 'Le mot de passe est obligatoire.'],
    [
      'a suspended account',
      { email: DEMO.alpha, password: 'agrolien-demo' },
      403,
      'Votre compte est désactivé. Contactez votre bureau numérique.',
    ],
  ])('refuses %s with a French message', async (_case, body, status, message) => {
    const res = await anonymous.post('auth/login', body);
    expect(res.status).toBe(status);
    expect(res.body.message).toBe(message);
  });

  it('stops answering after ten failures for one address', async () => {
    // Only the address is kept from this first body; passing it back as an override registers that
    // same address. A fresh account keeps the lock away from the demo users.
    const email = registration().email;
    await anonymous.post('auth/register', registration({ email }));
    // All ten failures must still get the ordinary 422; blocking starts with the eleventh request.
    for (let i = 0; i < 10; i++)
      expect((await anonymous.post('auth/login', { email, password: `faux-${i}` })).status).toBe(422);
    // Uses the correct password, which shows that the block does not depend on what is sent.
    const blocked = await anonymous.post('auth/login', { email, password: 'motdepasse' });
    expect(blocked.status).toBe(429);
    expect(blocked.body.message).toBe('Trop de tentatives de connexion. Réessayez dans quelques minutes.');
  });

  it('refuses a multipart body as unreadable', async () => {
    // The credentials are the ones that work elsewhere, so only the body format can cause the
    // refusal.
    const res = await anonymous.request('POST', 'auth/login', {
      form: { email: DEMO.aissatou, password: 'agrolien-demo' },
    });
    expect(res.status).toBe(400);
    expect(res.body.message).toBe('Requête illisible : le corps JSON est invalide.');
  });

  it('reads an empty JSON body as {} and refuses broken JSON', async () => {
    // Announces JSON but sends no body. A 422 on the email field shows that validation ran on an
    // empty object; a parsing failure would give 400, as below.
    const empty = await anonymous.request('POST', '/api/v1/auth/login', {
      headers: { 'Content-Type': 'application/json' },
    });
    expect(empty.status).toBe(422);
    expect(empty.body.errors.email).toEqual(['L’adresse e-mail est obligatoire.']);
    // Plain fetch sends the cut-off text exactly as written.
    const broken = await fetch(`${server.url}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"email":',
    });
    expect(broken.status).toBe(400);
    expect(((await broken.json()) as { message: string }).message).toBe(
      'Requête illisible : le corps JSON est invalide.',
    );
  });
});

describe('session', () => {
  it('me answers the user; logout revokes the token', async () => {
    const client = await signIn(server, DEMO.fatoumata);
    const me = await client.get('auth/me');
    expect(me.status).toBe(200);
    expect(me.body.user.email).toBe(DEMO.fatoumata);
    expect((await client.post('auth/logout')).status).toBe(200);
    // The client still sends the same token, so the 401 comes from the server having revoked it.
    const after = await client.get('auth/me');
    expect(after.status).toBe(401);
    expect(after.body.message).toBe('Session expirée ou invalide. Veuillez vous reconnecter.');
  });

  // Covers a missing header, a Bearer token the server never issued and a scheme other than
  // Bearer.
  it.each([
    ['no token', {}],
    ['a made-up token', { Authorization: 'Bearer inventé' }],
    ['a malformed header', { Authorization: 'Token abc' }],
  ])('me with %s is 401', async (_case, headers) => {
    expect((await anonymous.get('auth/me', { headers })).status).toBe(401);
  });

  it('stores tokens hashed, never in the clear', async () => {
    // Signing in first gives the test a known clear token to search for among the stored rows.
    const client = await signIn(server, DEMO.aissatou);
    const rows = server.ctx.db.prepare('SELECT token_hash FROM tokens').all() as { token_hash: string }[];
    expect(rows.some((r) => r.token_hash === client.token)).toBe(false);
    // 64 lowercase hex digits, the length of a 256-bit digest.
    expect(rows.every((r) => /^[0-9a-f]{64}$/.test(r.token_hash))).toBe(true);
    const users = server.ctx.db.prepare('SELECT password_hash FROM users').all() as {
      password_hash: string;
    }[];
    // The prefix names the hash scheme, and the second condition rules out the demo password being
    // stored as part of the value.
    expect(
      users.every((u) => u.password_hash.startsWith('scrypt$') && !u.password_hash.includes('agrolien-demo')),
    ).toBe(true);
  });
});

describe('registration', () => {
  it('creates an agrolien of the chosen bureau and signs him in', async () => {
    // Sends the full bureau name rather than the prefecture; the answer must resolve it to "Labé".
    const body = registration({ prefecture: 'Bureau Numérique Labé', telephone: '+224 600 00 00 00' });
    const res = await anonymous.post('auth/register', body);
    expect(res.status).toBe(201);
    // Compares only the listed fields, so ids and the like may vary. The name comes back without
    // the spaces that registration() puts around it.
    expect(res.body.user).toMatchObject({
      name: 'Kadiatou Sylla',
      email: body.email,
      role: { slug: 'agrolien' },
      bureau: { prefecture: 'Labé', nom: 'Bureau Numérique Labé' },
      agrolien_profile: { telephone: '+224 600 00 00 00', prefecture: 'Labé' },
    });
    // The token returned by the registration must work at once, with no separate sign-in.
    const me = await new TestClient(server.url, res.body.token).get('auth/me');
    expect(me.body.user.id).toBe(res.body.user.id);
  });

  it('accepts the prefecture without accents or with the typographic apostrophe', async () => {
    // Sent with the typographic apostrophe, returned with the plain one of the bureau's own name.
    const res = await anonymous.post('auth/register', registration({ prefecture: 'N’Zérékoré' }));
    expect(res.status).toBe(201);
    expect(res.body.user.bureau.prefecture).toBe("N'Zérékoré");
  });

  // Each row breaks one rule in an otherwise valid body. The uppercase address shows that
  // duplicates are found regardless of case, and the 7-character password is one short of the
  // minimum, with a matching confirmation so that only the length is wrong.
  it.each([
    ['no name', { name: ' ' }, 'name', 'Le nom est obligatoire.'],
    ['an invalid address', { email: 'pas-une-adresse' }, 'email', 'L’adresse e-mail n’est pas valide.'],
    [
      'a taken address',
      { email: DEMO.aissatou.toUpperCase() },
      'email',
      'Un compte existe déjà avec cette adresse e-mail.',
    ],
    [
      'a 7-character password',
      { password: '1234567', password_confirmation: '1234567' },
      'password',
      'Le mot de passe doit contenir au moins 8 caractères.',
    ],
    [
      'a wrong confirmation',
      { password_confirmation: 'autrechose' },
      'password_confirmation',
      'La confirmation du mot de passe ne correspond pas.',
    ],
    ['no bureau', { prefecture: '' }, 'prefecture', 'Le bureau numérique est obligatoire.'],
    [
      'an unknown bureau',
      { prefecture: 'Paris' },
      'prefecture',
      'Bureau numérique inconnu : choisissez une préfecture de la liste.',
    ],
  ])('refuses %s', async (_case, overrides, field, message) => {
    const res = await anonymous.post('auth/register', registration(overrides));
    expect(res.status).toBe(422);
    // The array must hold exactly one error, and the general message repeats it.
    expect(res.body.errors[field]).toEqual([message]);
    expect(res.body.message).toBe(message);
  });
});

describe('password reset', () => {
  // Reads the code sent to an address through a test route, in place of a real mailbox. The cast
  // checks nothing: without a code in the answer the result is undefined.
  const mailbox = async (email: string) =>
    (await anonymous.get('/__test/mailbox', { query: { email } })).body.code as string;

  it('sends a code that resets the password once and ends open sessions', async () => {
    const email = registration().email;
    await anonymous.post('auth/register', registration({ email }));
    // Opened before the reset, to show afterwards that it was ended.
    const session = await signIn(server, email, 'motdepasse');

    const asked = await anonymous.post('auth/forgot-password', { email: ` ${email} ` });
    expect(asked.status).toBe(200);
    expect(asked.body.message).toBe(
      'Si un compte existe pour cette adresse, un code de réinitialisation vient d’y être envoyé.',
    );
    const code = await mailbox(email);
    expect(code).toMatch(/^\d{6}$/);

    // The spaces around the code check that it is trimmed, as one pasted from a mail may need.
    const reset = {
      email,
      token: ` ${code} `,
      password: 'nouveau-mdp',
      password_confirmation: 'nouveau-mdp',
    };
    const res = await anonymous.post('auth/reset-password', reset);
    expect(res.status).toBe(200);
    expect(res.body.message).toBe('Mot de passe mis à jour. Vous pouvez vous connecter.');
    expect((await session.get('auth/me')).status).toBe(401);
    await expect(signIn(server, email, 'nouveau-mdp')).resolves.toBeDefined();
    // The code is spent.
    const again = await anonymous.post('auth/reset-password', {
      ...reset,
      password: 'encore-un',
      password_confirmation: 'encore-un',
    });
    // The second request carries a new valid password, so only the used code can be refused.
    expect(again.status).toBe(422);
    expect(again.body.errors.token).toEqual(['Code de réinitialisation invalide ou expiré.']);
  });

  it('answers the same for an unknown address and sends nothing', async () => {
    const res = await anonymous.post('auth/forgot-password', { email: 'inconnu@agrolien.test' });
    expect(res.status).toBe(200);
    // The visible answer is a success as for a real account; the 404 from the mailbox shows that
    // no code was sent.
    expect(
      (await anonymous.get('/__test/mailbox', { query: { email: 'inconnu@agrolien.test' } })).status,
    ).toBe(404);
  });

  it('gives up a code after five wrong attempts', async () => {
    const email = registration().email;
    await anonymous.post('auth/register', registration({ email }));
    await anonymous.post('auth/forgot-password', { email });
    const code = await mailbox(email);
    // Picks a value sure to differ from the real code, even if that happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) {
      const res = await anonymous.post('auth/reset-password', {
        email,
        token: wrong,
        password: 'abcdefgh',
        password_confirmation: 'abcdefgh',
      });
      expect(res.status).toBe(422);
    }
    // The sixth attempt has the right code and a valid password, so its refusal shows that the
    // earlier failures used the code up.
    const res = await anonymous.post('auth/reset-password', {
      email,
      token: code,
      password: 'abcdefgh',
      password_confirmation: 'abcdefgh',
    });
    expect(res.status).toBe(422);
    expect(res.body.message).toBe('Code de réinitialisation invalide ou expiré.');
  });

  it('checks the new password before the code', async () => {
    // The password has 5 characters and no code was requested here, yet the error must be on the
    // password field.
    const res = await anonymous.post('auth/reset-password', {
      email: DEMO.aissatou,
      token: '123456',
      password: 'court',
      password_confirmation: 'court',
    });
    expect(res.status).toBe(422);
    expect(res.body.errors.password).toEqual(['Le mot de passe doit contenir au moins 8 caractères.']);
  });
});

describe('requests sent at once', () => {
  // Defined again because the helper in the reset group is local to that block.
  const mailbox = async (email: string) =>
    (await anonymous.get('/__test/mailbox', { query: { email } })).body.code as string;

  it('locks an address after ten wrong passwords however many arrive together', async () => {
    const email = registration().email;
    await anonymous.post('auth/register', registration({ email }));
    const statuses: number[] = [];
    for (let batch = 0; batch < 3; batch++) {
      // The hundred requests of a batch are in flight together; the next batch starts once all
      // have been answered.
      const answers = await Promise.all(
        Array.from({ length: 100 }, (_, i) =>
          anonymous.post('auth/login', { email, password: `faux-${batch}-${i}` }),
        ),
      );
      statuses.push(...answers.map((answer) => answer.status));
    }
    // Of 300 requests exactly 10 may get as far as a password refusal, and the other 290 are
    // blocked. If failures were counted only after the password check, parallel requests could
    // slip past the limit.
    expect(statuses.filter((status) => status === 422)).toHaveLength(10);
    expect(statuses.filter((status) => status === 429)).toHaveLength(290);
    const right = await anonymous.post('auth/login', { email, password: 'motdepasse' });
    expect(right.status).toBe(429);
  });

  it('lets one of ten resets with the same code through and refuses the nine others', async () => {
    const email = registration().email;
    await anonymous.post('auth/register', registration({ email }));
    await anonymous.post('auth/forgot-password', { email });
    const code = await mailbox(email);
    // Different passwords make it possible to tell which request won.
    const passwords = Array.from({ length: 10 }, (_, i) => `nouveau-mdp-${i}`);
    const answers = await Promise.all(
      passwords.map((password) =>
        anonymous.post('auth/reset-password', {
          email,
          token: code,
          password,
          password_confirmation: password,
        }),
      ),
    );
    // Keeps the password of each successful answer, found by its index since Promise.all preserves
    // order.
    const won = answers.flatMap((answer, i) => (answer.status === 200 ? [passwords[i]!] : []));
    expect(won).toHaveLength(1);
    for (const answer of answers.filter((a) => a.status !== 200)) {
      expect(answer.status).toBe(422);
      expect(answer.body.errors.token).toEqual(['Code de réinitialisation invalide ou expiré.']);
    }
    // The winner's password must be the one stored, so a refused request cannot have overwritten
    // it.
    await expect(signIn(server, email, won[0])).resolves.toBeDefined();
  });

  it('sends at most three codes an hour to one address', async () => {
    const email = registration().email;
    await anonymous.post('auth/register', registration({ email }));
    const codes: string[] = [];
    for (let i = 0; i < 3; i++) {
      expect((await anonymous.post('auth/forgot-password', { email })).status).toBe(200);
      // Read after each request, so the array holds the codes in sending order.
      codes.push(await mailbox(email));
    }
    const fourth = await anonymous.post('auth/forgot-password', { email });
    expect(fourth.status).toBe(429);
    expect(fourth.body.message).toBe(
      'Trop de demandes de code pour cette adresse. Réessayez dans une heure.',
    );
    // The last code sent still works.
    const reset = await anonymous.post('auth/reset-password', {
      email,
      token: codes[2],
      password: 'nouveau-mdp',
      password_confirmation: 'nouveau-mdp',
    });
    expect(reset.status).toBe(200);
  });

  it('limits codes for an unknown address the same way, so the answer tells nothing', async () => {
    const email = `inconnu.${crypto.randomUUID().slice(0, 8)}@agrolien.test`;
    const statuses: number[] = [];
    for (let i = 0; i < 4; i++)
      statuses.push((await anonymous.post('auth/forgot-password', { email })).status);
    // Same three requests and then a refusal as for a registered address. A limit on real accounts
    // alone would give them away.
    expect(statuses).toEqual([200, 200, 200, 429]);
  });
});

describe('password change and profile', () => {
  it('refuses a wrong current password; a change ends the other sessions only', async () => {
    const email = registration().email;
    await anonymous.post('auth/register', registration({ email }));
    // Two sessions of one account: phone makes the change, tablet shows what happens to the
    // others.
    const phone = await signIn(server, email, 'motdepasse');
    const tablet = await signIn(server, email, 'motdepasse');

    const wrong = await phone.put('auth/password', {
      current_password: 'faux',
      password: 'nouveau-mdp',
      password_confirmation: 'nouveau-mdp',
    });
    expect(wrong.status).toBe(422);
    expect(wrong.body.message).toBe('Le mot de passe actuel est incorrect.');

    const ok = await phone.put('auth/password', {
      current_password: 'motdepasse',
      password: 'nouveau-mdp',
      password_confirmation: 'nouveau-mdp',
    });
    expect(ok.status).toBe(200);
    // The session that changed the password stays valid, while the other one must be refused.
    expect((await phone.get('auth/me')).status).toBe(200);
    expect((await tablet.get('auth/me')).status).toBe(401);
  });

  it('lets an agrolien change name, telephone and bureau', async () => {
    // A new account, so the move to another bureau does not alter a demo user that other tests
    // rely on.
    const res = await anonymous.post('auth/register', registration());
    const client = new TestClient(server.url, res.body.token);
    const updated = await client.put('auth/profile', {
      name: 'Kadiatou S.',
      telephone: '+224 611',
      prefecture: 'Mamou',
    });
    expect(updated.status).toBe(200);
    expect(updated.body.user).toMatchObject({
      name: 'Kadiatou S.',
      telephone: '+224 611',
      bureau: { prefecture: 'Mamou' },
    });
  });

  it('never lets a bureau manager move himself to another bureau', async () => {
    const manager = await signIn(server, DEMO.bureauConakry);
    const res = await manager.put('auth/profile', {
      name: 'Ousmane Bah',
      telephone: '',
      prefecture: 'Kindia',
    });
    expect(res.status).toBe(422);
    expect(res.body.errors.prefecture).toEqual([
      'Le bureau d’un gestionnaire ou d’un administrateur ne se change pas depuis le profil.',
    ]);
    // Sending the current bureau again is accepted; only an actual change is refused, so the rest
    // of the profile can still be saved.
    const same = await manager.put('auth/profile', {
      name: 'Ousmane Bah',
      telephone: '',
      prefecture: 'Conakry',
    });
    expect(same.status).toBe(200);
    expect(same.body.user.bureau.prefecture).toBe('Conakry');
  });

  it('stores the profile photo and gives it back as Base64', async () => {
    const res = await anonymous.post('auth/register', registration());
    const client = new TestClient(server.url, res.body.token);
    // Before any upload there is no photo, and the answer is 404 rather than empty data.
    expect((await client.get('auth/profile/photo')).status).toBe(404);

    const jpeg = fixture('photo_1200x1600.jpg');
    const up = await client.request('POST', 'auth/profile/photo', {
      form: { photo: { filename: 'profile.jpg', type: 'image/jpeg', bytes: jpeg } },
    });
    expect(up.status).toBe(200);
    // The stored file gets a generated 36-character name, not the "profile.jpg" that was sent.
    expect(up.body.user.agrolien_profile.photo_url).toMatch(/^\/storage\/avatars\/[0-9a-f-]{36}\.jpg$/);
    const back = await client.get('auth/profile/photo');
    // Byte-for-byte equality: the photo is kept as uploaded, without being re-encoded.
    expect(Buffer.from(back.body.data, 'base64').equals(jpeg)).toBe(true);
    // Fetched by the client without a token, so the stored photo can be read without a session.
    const served = await anonymous.get(up.body.user.photo_url);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    expect(served.bytes.equals(jpeg)).toBe(true);
  });

  // The text row is declared as a JPEG in both name and type and is still refused, so the content
  // decides. The video is cut to 4096 bytes to stay under the 50,000-byte limit, which leaves its
  // format as the reason for refusal.
  it.each([
    [
      'text named .jpg',
      fixture('not_an_image.jpg'),
      'image/jpeg',
      'Format de fichier non accepté : envoyez une image JPEG, PNG ou WebP.',
    ],
    ['an empty file', fixture('empty.jpg'), 'image/jpeg', 'Aucun fichier reçu, ou fichier vide.'],
    [
      'a photo above the size limit',
      fixture('photo_3200x2400.jpg'),
      'image/jpeg',
      'Le fichier dépasse la taille maximale de 48 Ko.',
    ],
    [
      'the start of a video',
      fixture('video_8s_1280x720.mp4').subarray(0, 4096),
      'video/mp4',
      'Format de fichier non accepté : envoyez une image JPEG, PNG ou WebP.',
    ],
  ])('refuses %s as profile photo', async (_case, bytes, type, message) => {
    const client = await signIn(server, DEMO.aissatou);
    const res = await client.request('POST', 'auth/profile/photo', {
      form: { photo: { filename: 'profile.jpg', type, bytes } },
    });
    expect(res.status).toBe(422);
    expect(res.body.errors.photo).toEqual([message]);
  });
});
