// Cross-cutting behaviour of the server: CORS, unknown paths, the test endpoints and their absence in
// production, fault injection, the reset to demo data, the demo data itself, and the answers to requests
// that the HTTP parser refuses.
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isAllowedOrigin, startServer, type RunningServer } from './app';
import { loadConfig } from './config';
import { DEMO, signIn, startTestServer, syncPayload, TestClient, type Loose } from './test/client';

/**
 * One server serves the whole file, so data and counters pass from test to test, and a reset in
 * one ends the sessions opened by earlier ones. Tests that need an account therefore sign in
 * themselves.
 */
let server: RunningServer;
let anonymous: TestClient;

beforeAll(async () => {
  server = await startTestServer();
  anonymous = new TestClient(server.url);
});
afterAll(() => server.close());

describe('CORS', () => {
  it.each([
    ['http://127.0.0.1:5173', true],
    ['http://localhost:4173', true],
    ['http://localhost', true],
    ['https://localhost', true],
    ['capacitor://localhost', true],
    ['http://127.0.0.1.evil.test:5173', false],
    ['https://example.com', false],
    ['http://192.168.1.10:5173', false],
  ])('in development, %s allowed: %s', (origin, allowed) => {
    // The empty second argument stands for the environment, so variables set on the developer's
    // machine cannot change the result. The refused `127.0.0.1.evil.test` shows that an origin is
    // not accepted for merely beginning like a loopback address.
    expect(isAllowedOrigin(loadConfig({ mode: 'dev' }, {}), origin)).toBe(allowed);
  });

  it('in production only the listed origins and the app’s own', () => {
    // The realtime key and secret have nothing to do with CORS, but production mode refuses to
    // load without them.
    const config = loadConfig(
      { mode: 'production' },
      {
        REALTIME_APP_KEY: 'k',
        REALTIME_APP_SECRET: 's',
        CORS_ORIGINS: 'https://agrolien.example,https://localhost',
      },
    );
    expect(isAllowedOrigin(config, 'https://agrolien.example')).toBe(true);
    expect(isAllowedOrigin(config, 'https://localhost')).toBe(true);
    // The same origin is allowed in development: loopback pages lose their access in production
    // unless they are listed.
    expect(isAllowedOrigin(config, 'http://127.0.0.1:5173')).toBe(false);
  });

  it('answers a preflight from the app and echoes its origin on requests', async () => {
    const preflight = await fetch(`${server.url}/api/v1/auth/login`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:5173',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    expect(preflight.headers.get('access-control-allow-headers')).toContain('Authorization');
    // An ordinary request, from another origin than the preflight: the header must repeat the
    // caller's own origin, not a fixed value.
    const res = await fetch(`${server.url}/api/v1/prefectures`, { headers: { Origin: 'https://localhost' } });
    expect(res.headers.get('access-control-allow-origin')).toBe('https://localhost');
  });

  it('gives no CORS grant to another site', async () => {
    const preflight = await fetch(`${server.url}/api/v1/auth/login`, {
      method: 'OPTIONS',
      headers: { Origin: 'https://evil.example', 'Access-Control-Request-Method': 'POST' },
    });
    expect(preflight.status).toBe(403);
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
    // The refusal differs by request: a preflight gets 403, whereas for a plain GET only the
    // missing header is checked, which is what makes a browser withhold the answer from the page.
    const res = await fetch(`${server.url}/api/v1/prefectures`, {
      headers: { Origin: 'https://evil.example' },
    });
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('unknown things', () => {
  it.each(['/api/v1/inconnu', '/api/v1/publications/my-posts/extra', '/nulle-part'])(
    '%s is 404 with a French message',
    async (path) => {
      const res = await anonymous.get(path);
      expect(res.status).toBe(404);
      expect(res.body).toEqual({ message: 'Ressource introuvable.' });
    },
  );
});

describe('requests the HTTP parser refuses', () => {
  /** Sends bytes as they are and reads the answer until the server closes the connection. */
  function rawRequest(text: string): Promise<{ status: number; type: string; body: Loose }> {
    // A raw socket is used because fetch would not send malformed requests such as these. The
    // promise settles on close, so the server has to end the connection; the cases that are valid
    // HTTP ask for that with `Connection: close`.
    return new Promise((resolve, reject) => {
      const socket = connect(server.port, '127.0.0.1');
      const chunks: Buffer[] = [];
      socket.on('data', (chunk) => chunks.push(chunk));
      socket.on('error', reject);
      socket.on('close', () => {
        const answer = Buffer.concat(chunks).toString('utf8');
        // The first blank line parts the headers from the body. The body is parsed as it stands,
        // so the server has to send it whole and not in chunked encoding.
        const [head = '', body = ''] = answer.split('\r\n\r\n');
        resolve({
          status: Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1]),
          type: /content-type: ([^\r]*)/i.exec(head)?.[1] ?? '',
          body: JSON.parse(body) as Loose,
        });
      });
      socket.end(text);
    });
  }

  // The cases come from two levels. The first five fail while the request is being parsed: 20,000
  // characters exceed Node's default limit of 16 KiB, which counts the address with the headers,
  // hence 431 for both. The last two are well-formed HTTP whose address is refused later, with 400
  // for the escape `%zz` and 414 for a parameter of 200 characters. Clients get the same JSON
  // shape from both levels.
  it.each([
    ['a malformed request line', 'N’IMPORTE QUOI\r\n\r\n', 400, 'Requête HTTP mal formée.'],
    [
      'an unknown HTTP version',
      'GET /api/v1/prefectures HTTP/9.9\r\nHost: x\r\n\r\n',
      400,
      'Requête HTTP mal formée.',
    ],
    [
      'a malformed Content-Length',
      'POST /api/v1/auth/login HTTP/1.1\r\nHost: x\r\nContent-Length: abc\r\n\r\n',
      400,
      'Requête HTTP mal formée.',
    ],
    [
      'a header too large',
      `GET /api/v1/prefectures HTTP/1.1\r\nHost: x\r\nX-Long: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
      'Les en-têtes ou l’adresse de la requête sont trop volumineux.',
    ],
    [
      'an address too large',
      `GET /api/v1/${'a'.repeat(20_000)} HTTP/1.1\r\nHost: x\r\n\r\n`,
      431,
      'Les en-têtes ou l’adresse de la requête sont trop volumineux.',
    ],
    [
      'an address with a broken escape',
      'GET /api/v1/publications/%zz HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
      400,
      'Adresse de la requête invalide.',
    ],
    [
      'a path parameter too long',
      `GET /api/v1/publications/${'a'.repeat(200)} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`,
      414,
      'Adresse de la requête trop longue.',
    ],
  ])('answers %s in French with the usual body', async (_case, text, status, message) => {
    const answer = await rawRequest(text);
    expect(answer.status).toBe(status);
    expect(answer.type).toMatch(/^application\/json/);
    expect(answer.body).toEqual({ message });
  });
});

describe('demo data', () => {
  it('has the twelve bureaus in order, the categories and publications in every state', async () => {
    // The list is read without signing in, under the registration scope. Comparing arrays checks
    // the order as well as the names.
    const bureaus = (await anonymous.get('prefectures', { query: { scope: 'registration' } })).body
      .data as Loose[];
    expect(bureaus.map((b) => b.prefecture)).toEqual([
      'Boké',
      'Conakry',
      'Coyah',
      'Dubréka',
      'Faranah',
      'Kankan',
      'Kindia',
      'Kissidougou',
      'Labé',
      'Mamou',
      "N'Zérékoré",
      'Siguiri',
    ]);
    expect(bureaus.every((b) => b.name === `Bureau Numérique ${b.prefecture}`)).toBe(true);

    // Read from the database and not through the API, so that the result does not depend on what
    // one account may see. Comparing sets fails on a missing state and also on an unexpected one.
    const statuses = server.ctx.db.prepare('SELECT DISTINCT statut FROM publications').all() as {
      statut: string;
    }[];
    expect(new Set(statuses.map((s) => s.statut))).toEqual(
      new Set(['attente', 'attente_admin', 'approuve', 'rejete', 'revision']),
    );
    const kinds = server.ctx.db.prepare('SELECT DISTINCT type FROM medias').all() as { type: string }[];
    expect(new Set(kinds.map((k) => k.type))).toEqual(new Set(['image', 'audio', 'video']));
    const rejected = server.ctx.db
      .prepare("SELECT DISTINCT revision_par FROM publications WHERE statut = 'rejete'")
      .all() as {
      revision_par: string;
    }[];
    // Both kinds of rejection must exist. A rejected publication with no reviewer would add null
    // to the set and fail here too.
    expect(new Set(rejected.map((r) => r.revision_par))).toEqual(new Set(['bureau', 'admin']));
  });

  it('categories include the built-in four and names that give every icon of the picker', async () => {
    const client = await signIn(server, DEMO.aissatou);
    const categories = (await client.get('categories')).body.data as { id: number; name: string }[];
    // These ids are fixed values, with gaps (3 and 5 are not among them), so the demo data must
    // keep each id with its name. Other fields are free to change.
    for (const [id, name] of [
      [1, 'Prix du riz'],
      [2, 'Informations météorologiques'],
      [4, 'Alertes ravageurs'],
      [6, 'Informations sur le marché'],
    ] as const) {
      expect(categories).toContainEqual(expect.objectContaining({ id, name }));
    }
    // The picker's rule: the first contained word, in this order, gives the icon.
    const rules: [string, string[]][] = [
      ['payments', ['riz', 'prix']],
      ['cloud', ['météo', 'meteo']],
      ['agriculture', ['agricole']],
      ['bug', ['ravageur']],
      ['medical', ['maladie']],
      ['storefront', ['marché', 'marche']],
      ['eco', ['récolte', 'recolte']],
      ['science', ['transformation']],
      ['government', ['gouvernement']],
      ['school', ['formation']],
    ];
    // The order of the rules decides: "Informations sur le marché" contains both "marché" and
    // "formation" (inside "informations"), and gives storefront because that rule comes before
    // school. Likewise "transformation" contains "formation" and must be tried first. A name that
    // matches no rule gives tag.
    const icon = (name: string) =>
      rules.find(([, words]) => words.some((w) => name.toLowerCase().includes(w)))?.[0] ?? 'tag';
    // Eleven icons are expected: one for each of the ten rules, plus tag, which needs at least one
    // category that no rule matches. Renaming a demo category can therefore break this test.
    expect(new Set(categories.map((c) => icon(c.name)))).toEqual(new Set([...rules.map(([i]) => i), 'tag']));
    expect((await anonymous.get('categories')).status).toBe(401);
  });
});

describe('test endpoints', () => {
  it('forces a status for a path pattern, a given number of times', async () => {
    const client = await signIn(server, DEMO.aissatou);
    // The rule is set without signing in, and its `*` covers `sync/publications`. With `times: 1`
    // it is used up by the first POST, so the second one reaches the real handler and gets 200.
    const rule = await anonymous.post('/__test/faults', {
      path: '/api/v1/sync/*',
      method: 'POST',
      status: 503,
      times: 1,
    });
    expect(rule.status).toBe(201);
    const forced = await client.post('sync/publications', { publications: [syncPayload()] });
    expect(forced.status).toBe(503);
    expect(forced.body.message).toBe('Erreur simulée par le serveur de test.');
    expect((await client.post('sync/publications', { publications: [syncPayload()] })).status).toBe(200);
  });

  it('holds matching requests until the faults are cleared', async () => {
    // The sign-in comes before the fault, and the fault names one exact path, so the client's
    // other requests are not held.
    const client = await signIn(server, DEMO.aissatou);
    await anonymous.post('/__test/faults', { path: '/api/v1/notifications/unread-count', hang: true });
    // The flag shows whether the request has been answered without waiting for it; awaiting the
    // promise here would block the test, since nothing has released it yet.
    let settled = false;
    const hanging = client.get('notifications/unread-count').then((res) => {
      settled = true;
      return res;
    });
    // Other paths still answer while that one hangs.
    expect((await client.get('auth/me')).status).toBe(200);
    expect(settled).toBe(false);
    // Clearing the faults is what releases the held request, so it must come before the await
    // below. The request then ends with 503 and not with its normal answer.
    expect((await anonymous.delete('/__test/faults')).status).toBe(200);
    expect((await hanging).status).toBe(503);
  });

  // Each body breaks one rule: no path, a status of 42 below the minimum of 100, and a delay of -1
  // below 0. The message has to name the field concerned.
  it.each([
    [{ status: 200 }, 'Le champ path est obligatoire.'],
    [{ path: '/x', status: 42 }, 'status doit être un code HTTP entre 100 et 599.'],
    [{ path: '/x', delay_ms: -1 }, 'delay_ms doit être un entier entre 0 et 600000.'],
  ])('refuses the fault %j', async (body, message) => {
    const res = await anonymous.post('/__test/faults', body);
    expect(res.status).toBe(422);
    expect(res.body.message).toBe(message);
  });

  it('resets to fresh demo data', async () => {
    const client = await signIn(server, DEMO.mamadou);
    const item = syncPayload();
    await client.post('sync/publications', { publications: [item] });
    // Checked before the reset as well, so that its absence afterwards proves the reset removed it
    // and not that the sync had failed.
    expect(server.ctx.publicationByUuid(item.uuid as string)).toBeDefined();
    const res = await anonymous.post('/__test/reset');
    expect(res.status).toBe(200);
    expect(server.ctx.publicationByUuid(item.uuid as string)).toBeUndefined();
    // The reset ends open sessions too: the token obtained before it is refused, and the same
    // account has to sign in again to see its demo publications.
    expect((await client.get('auth/me')).status).toBe(401);
    const again = await signIn(server, DEMO.mamadou);
    expect((await again.get('publications/my-posts')).body.data.length).toBeGreaterThan(0);
  });

  it('forget the sign-in attempts and codes counted before the reset', async () => {
    // Ten wrong passwords use up the sign-in allowance, and three requests use up the one for
    // reset codes, so the fourth gets 429. After that even the right password is refused, which
    // signIn reports by throwing an error with the status in it.
    for (let i = 0; i < 10; i++)
      await anonymous.post('auth/login', { email: DEMO.fatoumata, password: 'faux' });
    for (let i = 0; i < 3; i++) await anonymous.post('auth/forgot-password', { email: DEMO.fatoumata });
    expect((await anonymous.post('auth/forgot-password', { email: DEMO.fatoumata })).status).toBe(429);
    await expect(signIn(server, DEMO.fatoumata)).rejects.toThrow(/429/);
    await anonymous.post('/__test/reset');
    // The same two calls that were just refused now succeed for the same address, so both counters
    // went with the reset.
    expect((await anonymous.post('auth/forgot-password', { email: DEMO.fatoumata })).status).toBe(200);
    await expect(signIn(server, DEMO.fatoumata)).resolves.toBeDefined();
  });

  it('are not registered in production mode', async () => {
    // A second server, since the shared one runs in test mode. Port 0 lets the system pick a free
    // port, and the key and secret are given because production does not start with the
    // development ones.
    const production = await startServer({
      mode: 'production',
      port: 0,
      config: { realtimeKey: 'prod-key', realtimeSecret: 'prod-secret' },
    });
    try {
      const client = new TestClient(production.url);
      for (const path of ['/__test/mailbox?email=admin@agrolien.test', '/__test/status']) {
        expect((await client.get(path)).status).toBe(404);
      }
      expect((await client.post('/__test/reset')).status).toBe(404);
      // A valid rule, which the test server would accept with 201, so the 404 comes from the
      // missing route and not from a refused body.
      expect((await client.post('/__test/faults', { path: '/api/*', status: 500 })).status).toBe(404);
    } finally {
      // Closed in `finally`, so that a failed expectation does not leave this server listening.
      await production.close();
    }
  });
});

describe('settings', () => {
  it('refuses the development realtime key and secret in production', () => {
    // The empty environment leaves only the development defaults, and loading stops with an error
    // instead of starting production on them.
    expect(() => loadConfig({ mode: 'production' }, {})).toThrow(
      'REALTIME_APP_KEY and REALTIME_APP_SECRET must be set',
    );
  });

  it('reads the demo password and realtime settings from the environment', () => {
    // Development mode accepts a key without its secret, so each variable can be set alone.
    const config = loadConfig(
      { mode: 'dev' },
      { DEMO_PASSWORD: 'autre-mot', REALTIME_APP_KEY: 'k1', REALTIME_HOST: '10.0.0.5' },
    );
    expect(config).toMatchObject({ demoPassword: 'autre-mot', realtimeKey: 'k1', realtimeHost: '10.0.0.5' });
  });

  it('listens on a loopback address only', () => {
    expect(() => loadConfig({ mode: 'dev', host: '0.0.0.0' }, {})).toThrow('loopback');
  });
});
