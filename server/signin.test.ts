/*
 * Posts url-encoded forms to a test server and checks sign-in, password recovery, organisation
 * lists, registration, attempt limiting, logging and proxy handling. Most tests share one server
 * with its database and settable clock, so rows written by one test are still there for the next,
 * and some expectations count on that. Tests that need another attempt limit or proxy setting
 * start their own server and close it in a finally block. Requests either go through the kit's
 * post helper or are injected straight into the app when a test must choose the headers or the
 * peer address.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from './admin';
import { trustedProxiesOf, trustWarning } from './proxy';
import { PHONES, SITE_ORIGIN, startTestServer, TEST_NOW, type TestServer } from './test-kit';
import { compareVersions } from './versions';

/**
 * Assigned in beforeAll, so it can be read only inside tests and hooks. The it.each tables are
 * built earlier, while the tests are being collected, which is why they hold plain constants and
 * nothing taken from the server.
 */
let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

/**
 * Only the password is percent-encoded, since the registration tests use a Cyrillic one; phone and
 * version go in as they are. The default version is the oldest one the server accepts here: 1.89
 * is already turned away.
 */
const enterBody = (phone: string, pass: string, version = '1.90') =>
  `enter=1&phone=${phone}&pass=${encodeURIComponent(pass)}&token=abc&org=&version=${version}`;

describe('enter', () => {
  it('answers an approved employee with his record and the catalogues, and sets a safe session cookie', async () => {
    const res = await s.post(enterBody(...PHONES.techHead));
    expect(res.statusCode).toBe(200);
    const cookie = String(res.headers['set-cookie']);
    expect(cookie).toMatch(/^vlm_session=[^;]+;/);
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Lax/);
    expect(cookie).toMatch(/Path=\//);
    expect(cookie).not.toMatch(/Secure/); // plain http here

    const r = JSON.parse(res.body);
    expect(r).toMatchObject({
      ban: 0,
      id: 1,
      name: 'Андрей',
      surname: 'Соколов',
      role: 1,
      main: 1,
      norm_vyp: 20,
      hour: 0,
      org: 'task',
      orgname: 'ТЦ «Меридиан»',
      lang: 'ru',
    });
    expect(r.iplink).toMatch(/^http:\/\/.+\/ping$/);
    // The places and specialities are checked by lower bounds, so the demo data may grow, whereas
    // the services are compared whole and one more would fail.
    expect(Object.keys(r.places).length).toBeGreaterThanOrEqual(30);
    expect(r.executers).toEqual({
      1: 'Техническая служба',
      2: 'Клининг',
      3: 'Электрослужба',
      4: 'Служба безопасности',
    });
    // Colleagues are approved people of this organisation only.
    expect(r.users['2']).toEqual({ name: 'Иван', surname: 'Петров', serv: 1, main: 0 });
    // Id 12 is the pending applicant, the same one site.test.ts approves on its own server.
    expect(r.users['12']).toBeUndefined();
    expect(r.users['15']).toBeUndefined();
    expect(r.spec['1']).toEqual({ name: 'не задана', serv: 0 });
    const servs = Object.values(r.spec as Record<string, { serv: number }>).map((x) => x.serv);
    // Entry 1 has serv 0 by the check above, so asking for two proves that at least one other
    // entry carries 0 as well.
    expect(servs.filter((v) => v === 0).length).toBeGreaterThanOrEqual(2);
    expect(Object.keys(r.spec).length).toBeGreaterThanOrEqual(12);
  });

  it.each([
    ['a wrong password', PHONES.techHead[0], 'demo2'],
    ['an unknown phone', '79990009999', 'demo1'],
    ['a phone that is not one', '12', 'demo1'],
  ])('answers the empty text for %s and signs nobody in', async (_what, phone, pass) => {
    const res = await s.post(enterBody(phone, pass));
    // A refused sign-in is still a 200; the client can tell it only by the empty body. All three
    // causes look alike, so the reply does not reveal whether a phone is registered.
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('');
    expect(res.headers['set-cookie']).toBeUndefined();
  });

  it.each([
    ['pending', PHONES.pending, 1],
    ['rejected', PHONES.rejected, 2],
  ] as const)('tells a %s applicant only his state, without a session', async (_what, [phone, pass], ban) => {
    const res = await s.post(enterBody(phone, pass));
    // The password is the right one here, and toEqual compares the whole object, so a name, role
    // or catalogue slipping into the reply would fail the test.
    expect(JSON.parse(res.body)).toEqual({ ban });
    expect(res.headers['set-cookie']).toBeUndefined();
  });

  it('clears away expired sessions when a new one starts', async () => {
    // The count may come back from the query builder as a string or bigint, so it is turned into a
    // number before toBe compares it.
    const count = async () =>
      Number(
        (
          await s.db
            .selectFrom('sessions')
            .select((e) => e.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    const old = await s.signIn(...PHONES.cleaner);
    const status = `pingstat=4&org=task&version=1.90`;
    // Shows that the cookie works before the clock moves, so the 403 further down can come only
    // from its age.
    expect((await s.post(status, old)).statusCode).toBe(200);
    // Includes the session the first test of this group left behind, so it is at least 2. The
    // check that it exceeds 1 shows there was more than one row to clear.
    const before = await count();
    // Moves the server's clock 31 days on (86,400,000 ms each), past the life of every session
    // made so far. The next sign-in deletes those rows and adds its own, which leaves exactly 1.
    s.now.value = new Date(s.now.value.getTime() + 31 * 86400_000);
    try {
      expect((await s.post(status, old)).statusCode).toBe(403);
      await s.signIn(...PHONES.cleaner);
      expect(await count()).toBe(1);
      expect(before).toBeGreaterThan(1);
    } finally {
      // The clock is shared with the tests that follow, so it must go back even when an
      // expectation above throws.
      s.now.value = TEST_NOW;
    }
  });

  it('sends an outdated client to update instead of signing it in', async () => {
    // The password is correct, so the version alone decides: the reply names the version required,
    // and no cookie is set.
    const res = await s.post(enterBody(...PHONES.techHead, '1.89'));
    expect(JSON.parse(res.body)).toEqual({ oldversion: '1.90' });
    expect(res.headers['set-cookie']).toBeUndefined();
  });
});

describe('compareVersions', () => {
  it.each([
    ['1.90', '1.90', 0],
    ['1.10', '1.9', 1],
    ['1.89', '1.90', -1],
    ['2', '1.99', 1],
    ['1.90.1', '1.90', 1],
  ])('%s against %s is %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });
});

describe('forget_psw', () => {
  it('answers a message for a known phone and records the request; the empty text otherwise', async () => {
    const known = await s.post(`forget_psw=1&phone=${PHONES.cleaner[0]}&version=1.90`);
    expect(known.body).toMatch(/восстановление пароля/);
    const rows = await s.db.selectFrom('recovery_requests').selectAll().execute();
    // Compares the whole table, so a recovery request made by an earlier test on this server would
    // break it. Id 4 is the cleaner.
    expect(rows.map((r) => r.user_id)).toEqual([4]);
    const unknown = await s.post('forget_psw=1&phone=79990009999&version=1.90');
    expect(unknown.body).toBe('');
  });
});

describe('org_sel', () => {
  it('lists organisations for 0 and the services of one for its id', async () => {
    expect(JSON.parse((await s.post('org_sel=0&org=&version=1.90')).body)).toEqual({
      1: 'ТЦ «Меридиан»',
      2: 'Бизнес-центр «Северный»',
    });
    // Services 5 and 6 belong to organisation 2; the registration tests use 5 as a service foreign
    // to organisation 1.
    expect(JSON.parse((await s.post('org_sel=2&org=&version=1.90')).body)).toEqual({
      executers: { 5: 'Эксплуатация', 6: 'Уборка' },
    });
    expect((await s.post('org_sel=77&org=&version=1.90')).statusCode).toBe(404);
  });
});

describe('registration', () => {
  // Builds a valid application and lets a test replace single fields, because the overrides are
  // spread last. URLSearchParams encodes the Cyrillic values.
  const reg = (over: Record<string, string> = {}) => {
    const fields = {
      reg_name: 'Анна',
      reg_surname: 'Ветрова',
      reg_org: '1',
      reg_exec: '2',
      reg_mail: 'anna.vetrova@mail-box.ru',
      reg_phone: '79991234567',
      reg_pass: 'секрет12',
      org: '',
      version: '1.90',
      ...over,
    };
    return s.post(new URLSearchParams(fields).toString());
  };

  it('accepts an application as pending, echoing the login, and refuses the same phone again', async () => {
    const first = await reg();
    expect(JSON.parse(first.body)).toEqual({ pass: 'секрет12', phone: '79991234567' });
    const stored = await s.db
      .selectFrom('users')
      .selectAll()
      .where('phone', '=', '79991234567')
      .executeTakeFirstOrThrow();
    // The form's strings are stored as numbers, and ban 1 is the pending state that sign-in
    // reports.
    expect(stored).toMatchObject({ ban: 1, serv: 2, org_id: 1, name: 'Анна' });
    expect(stored.pass_hash).not.toContain('секрет12');
    // Pending: the password works, but only to hear that.
    expect(JSON.parse((await s.post(enterBody('79991234567', 'секрет12'))).body)).toEqual({ ban: 1 });

    const again = await reg({ reg_pass: 'другой1' });
    // A duplicate phone is refused with an empty pass, not an error status; an accepted
    // application gets its own password back in that field.
    expect(JSON.parse(again.body)).toEqual({ pass: '', phone: '79991234567' });
  });

  it('keeps an application without a service pending until the administrator assigns one', async () => {
    // A phone of its own is needed, since the previous test has taken the default one. A reg_exec
    // of 0 means no service chosen yet.
    const res = await reg({ reg_phone: '79991112233', reg_exec: '0' });
    expect(JSON.parse(res.body)).toEqual({ pass: 'секрет12', phone: '79991112233' });
    expect(await runAdmin(s.db, ['pending'])).toMatch(/79991112233.*без службы/);
    // The order matters: approval fails while there is no service, and service 5 is refused
    // because it belongs to the other organisation. Only after service 2 is assigned does approval
    // go through and sign-in return ban 0.
    await expect(runAdmin(s.db, ['approve', '79991112233'])).rejects.toThrow(/no service yet/);
    await expect(runAdmin(s.db, ['assign', '79991112233', '5'])).rejects.toThrow(/no service 5/);
    await runAdmin(s.db, ['assign', '79991112233', '2']);
    await runAdmin(s.db, ['approve', '79991112233']);
    expect(JSON.parse((await s.post(enterBody('79991112233', 'секрет12'))).body)).toMatchObject({
      ban: 0,
      role: 2,
    });
  });

  it.each([
    ['a short password', { reg_pass: '12345' }],
    ['a bad e-mail', { reg_mail: 'a@b.c' }],
    ['a Cyrillic e-mail', { reg_mail: 'анна@mail.ru' }],
    ['a phone of nine digits', { reg_phone: '799912345' }],
    ['an unknown organisation', { reg_org: '9' }],
    ['a service of another organisation', { reg_exec: '5' }],
    ['an empty name', { reg_name: '' }],
  ])('refuses %s with 400', async (_what, over) => {
    // Uses a phone no other test registers, so a refusal cannot come from a duplicate. The table's
    // fields are spread after it, which lets the nine-digit case replace it.
    const res = await reg({ reg_phone: '79997654321', ...over });
    expect(res.statusCode).toBe(400);
  });
});

describe('rate limit', () => {
  it('stops repeated sign-in attempts from one address', async () => {
    const limited = await startTestServer({ signInLimit: 3 });
    try {
      const codes = [];
      for (let i = 0; i < 5; i++)
        codes.push((await limited.post(enterBody(PHONES.techHead[0], 'guess'))).statusCode);
      // With a limit of 3, the first three wrong guesses get the usual 200 with no sign-in, and
      // the fourth and fifth are cut off with 429.
      expect(codes).toEqual([200, 200, 200, 429, 429]);
      // Other requests are not counted.
      expect((await limited.post('org_sel=0&org=&version=1.90')).statusCode).toBe(200);
    } finally {
      await limited.close();
    }
  });

  it('counts the attempts made through every server process on the database against one limit', async () => {
    const limited = await startTestServer({ signInLimit: 3 });
    const { buildApp } = await import('./app');
    // A second app on the first one's database stands in for another server process, with the same
    // limit of 3.
    const second = await buildApp({
      db: limited.db,
      uploadsDir: limited.uploadsDir,
      distDir: limited.distDir,
      cookieSecret: 'test-secret-test-secret-test-secret!',
      // The same clock as the first, as two processes on one machine share one.
      clock: () => limited.now.value,
      signInLimit: 3,
      pushPollMs: 0,
    });
    try {
      const codes = [];
      // Attempts 0, 2 and 4 go to the first app, 1 and 3 to the second. Counters kept per process
      // would see 3 and 2, neither above the limit, and all five would pass; a count kept in the
      // database refuses the last two.
      for (let i = 0; i < 5; i++) {
        const res =
          i % 2 === 0
            ? await limited.post(enterBody(PHONES.techHead[0], 'guess'))
            : await second.inject({
                method: 'POST',
                url: '/api',
                headers: { 'content-type': 'application/x-www-form-urlencoded', origin: SITE_ORIGIN },
                payload: enterBody(PHONES.techHead[0], 'guess'),
              });
        codes.push(res.statusCode);
      }
      expect(codes).toEqual([200, 200, 200, 429, 429]);
    } finally {
      // The second app borrows the first server's database, so it is closed before its owner.
      await second.close();
      await limited.close();
    }
  });
});

describe('the log', () => {
  it('holds neither passwords nor tokens, not even for a path that does not exist', async () => {
    const { buildApp } = await import('./app');
    const lines: string[] = [];
    // Logs at info level into an array, so the test can read every line the app writes while it
    // runs on the shared database.
    const app = await buildApp({
      db: s.db,
      uploadsDir: s.uploadsDir,
      distDir: s.distDir,
      cookieSecret: 'test-secret-test-secret-test-secret!',
      logLevel: 'info',
      logStream: { write: (line: string) => lines.push(line) },
      pushPollMs: 0,
    });
    try {
      const form = { 'content-type': 'application/x-www-form-urlencoded' };
      await app.inject({
        method: 'POST',
        url: '/api',
        headers: form,
        payload: `enter=1&phone=${PHONES.techWorker[0]}&pass=${PHONES.techWorker[1]}&token=tok-SECRET-1&org=&version=1.90`,
      });
      await app.inject({
        method: 'POST',
        url: '/api',
        headers: form,
        // A refused registration: the error path must not log the body either.
        payload:
          'reg_name=A&reg_surname=B&reg_org=1&reg_exec=1&reg_mail=bad&reg_phone=79995550000&reg_pass=pw-SECRET-2&org=&version=1.90',
      });
      // Each token sits in the query string of an address that ends in 404, where a logged or
      // echoed URL would expose it.
      for (const [method, url] of [
        ['GET', '/nowhere?token=tok-SECRET-3'],
        ['POST', '/events?token=tok-SECRET-4'],
        ['GET', '/uploads/missing.jpg?token=tok-SECRET-5'],
      ] as const) {
        const res = await app.inject({ method, url });
        expect(res.statusCode).toBe(404);
        expect(res.body).not.toContain('SECRET');
      }
      // Without this and the check for the path, an empty log would satisfy the negative checks
      // below.
      expect(lines.length).toBeGreaterThan(0);
      const log = lines.join('');
      expect(log).toContain('/nowhere');
      expect(log).not.toContain('SECRET');
      // This password does not contain the marker word, so it needs its own check.
      expect(log).not.toContain(PHONES.techWorker[1]);
    } finally {
      await app.close();
    }
  });
});

describe('behind a proxy', () => {
  // Sends 25 wrong guesses at once, each with its own forwarded header, and resolves to how many
  // got 429. Against a limit of 20, 5 means they were all counted as one address; 0 would mean
  // that each header was believed. Without remoteAddress the injected request comes from loopback.
  const guesses = (server: TestServer, forwardedFor: (i: number) => string, remoteAddress?: string) =>
    Promise.all(
      Array.from({ length: 25 }, (_, i) =>
        server.app.inject({
          method: 'POST',
          url: '/api',
          remoteAddress,
          headers: {
            'content-type': 'application/x-www-form-urlencoded',
            origin: SITE_ORIGIN,
            'x-forwarded-for': forwardedFor(i),
          },
          payload: enterBody(PHONES.techHead[0], `guess${i}`),
        }),
      ),
    ).then((replies) => replies.filter((r) => r.statusCode === 429).length);

  // A client writes any first entry it likes; the proxy appends the address it really saw.
  const rotating = (i: number) => `198.51.100.${i}, 203.0.113.7`;

  it.each([
    ['one hop', { hops: 1 }, undefined],
    ['the proxy by address', { addresses: ['127.0.0.1'] }, undefined],
    ['the proxies by range', { addresses: ['10.0.0.0/8', '::1'] }, '10.1.2.3'],
  ] as const)(
    'trusting %s, counts the address the proxy saw, not the one the client wrote',
    async (_what, trustProxy, peer) => {
      const server = await startTestServer({ signInLimit: 20, trustProxy });
      try {
        // The first entry differs in all 25 requests but the last is the same, so counting by the
        // last entry gives 25 - 20 = 5 refusals.
        expect(await guesses(server, rotating, peer)).toBe(5);
      } finally {
        await server.close();
      }
    },
  );

  it('trusting a hop count, believes no forwarded address from a client that reaches the port directly', async () => {
    const server = await startTestServer({ signInLimit: 20, trustProxy: { hops: 1 } });
    try {
      // The only forwarded entry is the client's own invention and changes each time, so 5
      // refusals show that the peer's address was counted instead.
      expect(await guesses(server, (i) => `198.51.100.${i}`, '203.0.113.9')).toBe(5);
      expect(trustWarning({ hops: 1 })).toMatch(/bare hop count.*VELMORA_TRUST_PROXY=10\.0\.0\.5/);
      expect(trustWarning({ addresses: ['10.0.0.5'] })).toBeUndefined();
    } finally {
      await server.close();
    }
  });

  it('believes no forwarded address from a peer that is not a trusted proxy', async () => {
    const server = await startTestServer({ signInLimit: 20, trustProxy: { addresses: ['10.0.0.0/8'] } });
    try {
      // The peer lies outside the trusted range, so its header is ignored and all 25 guesses fall
      // on the peer's own address.
      expect(await guesses(server, (i) => `198.51.100.${i}`, '192.0.2.1')).toBe(5);
    } finally {
      await server.close();
    }
  });

  it('marks the session cookie Secure when the request came over https', async () => {
    const server = await startTestServer({ trustProxy: { hops: 1 } });
    try {
      // The app itself is reached over plain http; only the forwarded protocol, believed because
      // one hop is trusted, makes the request count as https. The origin is https to match.
      const res = await server.app.inject({
        method: 'POST',
        url: '/api',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          host: 'velmora.example',
          origin: 'https://velmora.example',
          'x-forwarded-proto': 'https',
        },
        payload: enterBody(...PHONES.techWorker),
      });
      expect(String(res.headers['set-cookie'])).toMatch(/; Secure/);
    } finally {
      await server.close();
    }
  });

  it.each([
    ['', undefined],
    ['0', undefined],
    ['1', { hops: 1 }],
    ['2', { hops: 2 }],
    [' 10.0.0.1, 10.8.0.0/16 ,::1', { addresses: ['10.0.0.1', '10.8.0.0/16', '::1'] }],
  ])('reads VELMORA_TRUST_PROXY=%j', (value, expected) => {
    // An empty value and 0 both mean that no proxy is trusted. A bare number is a hop count;
    // anything else is a comma-separated list whose entries are trimmed.
    expect(trustedProxiesOf(value)).toEqual(expected);
  });

  // Covers numbers outside the accepted hop counts, a prefix longer than the 32 bits of IPv4, the
  // empty entry after a trailing comma, a host name and an address of three parts. The error must
  // name the variable.
  it.each(['true', 'yes', '-1', '99', '10.0.0.0/33', '10.0.0.1,', 'proxy.local', '1.2.3'])(
    'refuses VELMORA_TRUST_PROXY=%j rather than guess',
    (value) => {
      expect(() => trustedProxiesOf(value)).toThrow(/VELMORA_TRUST_PROXY/);
    },
  );
});
