/*
 * Checks sign-in, sessions, password-guess waits, registration and the admin command, mostly
 * through requests injected into one test server that the tests share. Effects are read back from
 * the replies or straight from `s.db`. The server's clock is `s.now`, which `at` moves, so a test
 * that shifts time or leaves failed sign-ins behind must undo that for the next one. Registrations
 * stay in the shared database, which is why those tests each use phones of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from './admin';
import { FREE_GUESSES } from './guesses';
import { PHONES, SITE_ORIGIN, startTestServer, TEST_NOW, type TestServer } from './test-kit';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

/**
 * Without a token or cookie the request comes from a device the server has not seen. Only the
 * password is encoded, so phone and token must be plain form-safe text.
 */
const enter = (phone: string, pass: string, opts: { token?: string; cookie?: string; from?: string } = {}) =>
  s.app.inject({
    method: 'POST',
    url: '/api',
    remoteAddress: opts.from,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      origin: SITE_ORIGIN,
      ...(opts.cookie ? { cookie: opts.cookie } : {}),
    },
    payload: `enter=1&phone=${phone}&pass=${encodeURIComponent(pass)}&token=${opts.token ?? ''}&org=&version=1.90`,
  });
/**
 * Keeps the name=value part before the first semicolon. A reply that sets no cookie gives an empty
 * string, which `enter` sends as no cookie at all.
 */
const cookieOf = (res: { headers: Record<string, unknown> }) =>
  String(res.headers['set-cookie'] ?? '').split(';')[0];
/**
 * Counts stored rows, whether or not they would still be accepted, so it shows sessions piling up
 * that a request could not.
 */
const sessionsOf = async (phone: string) =>
  (
    await s.db
      .selectFrom('sessions as s')
      .innerJoin('users as u', 'u.id', 's.user_id')
      .select('s.id')
      .where('u.phone', '=', phone)
      .execute()
  ).length;
/**
 * The offset counts from TEST_NOW, not from the last call: at(5000) twice is still five seconds,
 * and at(0) restores the start.
 */
const at = (ms: number) => {
  s.now.value = new Date(TEST_NOW.getTime() + ms);
};
/**
 * A request that needs a session: 200 while the cookie's session lives, 403 once it has ended.
 */
const STATUS = 'pingstat=4&org=task&version=1.90';

describe('sessions', () => {
  it('replaces the device’s earlier session at each sign-in instead of piling them up', async () => {
    const [phone, pass] = PHONES.cleanHead;
    let cookie = cookieOf(await enter(phone, pass, { token: 'phone-1' }));
    // Each round sends the cookie of the one before, as a browser would; sixteen sign-ins in all
    // must leave one row.
    for (let i = 0; i < 15; i++) cookie = cookieOf(await enter(phone, pass, { token: 'phone-1', cookie }));
    expect(await sessionsOf(phone)).toBe(1);
    // The surviving row must be the newest session, so the last cookie has to work.
    expect((await s.post('pingstat=3&org=task&version=1.90', cookie)).statusCode).toBe(200);
    // The same device signing in without its cookie (storage cleared) still replaces its session.
    await enter(phone, pass, { token: 'phone-1' });
    expect(await sessionsOf(phone)).toBe(1);
    // A second device of the same person keeps its own.
    await enter(phone, pass, { token: 'browser-2' });
    expect(await sessionsOf(phone)).toBe(2);
  });

  it('ends a session 90 days after its sign-in, however often it was used', async () => {
    const cookie = await s.signIn(...PHONES.cleaner);
    try {
      // The session is used every 29 days. If use prolonged it, the one on day 87 would carry it
      // past day 90 and the 403 below would not come.
      for (const day of [29, 58, 87]) {
        at(day * 86400_000);
        expect((await s.post(STATUS, cookie)).statusCode, `day ${day}`).toBe(200);
      }
      at(90 * 86400_000 + 60_000);
      expect((await s.post(STATUS, cookie)).statusCode).toBe(403);
    } finally {
      // The clock is shared, so it goes back even when an expectation fails.
      at(0);
    }
  });

  it('tells a browser on https to keep to it, and says nothing of it over http', async () => {
    // A server of its own, since trustProxy is set at the start; with one trusted hop the
    // forwarded header decides which scheme the request counts as.
    const server = await startTestServer({ trustProxy: { hops: 1 } });
    try {
      const over = (proto: string) =>
        server.app.inject({ method: 'GET', url: '/ping', headers: { 'x-forwarded-proto': proto } });
      // The age is in seconds: 365 days × 86400 = 31536000.
      expect((await over('https')).headers['strict-transport-security']).toBe('max-age=31536000');
      expect((await over('http')).headers['strict-transport-security']).toBeUndefined();
    } finally {
      await server.close();
    }
  });
});

describe('wrong passwords for one account', () => {
  it('are answered with growing waits from any address, and the right password works after a wait', async () => {
    const [phone, pass] = PHONES.techWorker;
    const answered: number[] = [];
    // The clock stands still and the guesses rotate over ten addresses, twenty from each, so a
    // wait that holds for all of them must belong to the account.
    for (let i = 0; i < 200; i++) {
      const res = await enter(phone, `guess-${i}`, { from: `198.51.100.${i % 10}` });
      if (res.statusCode === 200) answered.push(i);
      else expect(res.statusCode).toBe(429);
    }
    // Only the first five guesses are judged; with no time passing, the other 195 meet the wait.
    expect(answered).toEqual([0, 1, 2, 3, 4]);
    // During the wait even the right password is refused, from an address that has not guessed
    // before.
    const waiting = await enter(phone, pass, { from: '192.0.2.1' });
    expect(waiting.statusCode).toBe(429);
    expect(Number(waiting.headers['retry-after'])).toBeGreaterThan(0);
    try {
      // Each further wrong one doubles the wait: 2, 4, 8 s …
      const waits: number[] = [];
      let t = 0;
      // Each 20 s step outlasts the wait before it, so "still-wrong" is judged and lengthens the
      // wait, while "again" is refused and only reads it. At 20, 40 and 60 s that gives 2, 4 and
      // 8; if refused tries counted too, the wait would grow faster than by doubling.
      for (let i = 0; i < 3; i++) {
        t += 20_000;
        at(t);
        await enter(phone, 'still-wrong');
        waits.push(Number((await enter(phone, 'again')).headers['retry-after']));
      }
      expect(waits).toEqual([2, 4, 8]);
      // The last wrong guess came at 60 s with a wait of 8 s, so at 69 s the account is open
      // again.
      at(t + 9_000);
      const right = await enter(phone, pass, { from: '192.0.2.1' });
      expect(JSON.parse(right.body)).toMatchObject({ ban: 0 });
      // The count starts again once the right password came.
      for (let i = 0; i < FREE_GUESSES - 1; i++) expect((await enter(phone, `x${i}`)).body).toBe('');
    } finally {
      // Failures are stored in the database and would otherwise make later sign-ins wait.
      await s.db.deleteFrom('signin_failures').execute();
      at(0);
    }
  });

  it('never make the owner’s own signed-in device wait, and count unknown phones alike', async () => {
    const [phone, pass] = PHONES.noService;
    // Signs in before the guessing starts, so this device already holds a session when the account
    // begins to wait.
    const cookie = cookieOf(await enter(phone, pass, { token: 'own-phone' }));
    for (let i = 0; i < FREE_GUESSES + 3; i++) await enter(phone, `guess-${i}`);
    expect((await enter(phone, pass)).statusCode).toBe(429);
    // At the same moment as the refusal above, the same password passes because its token and
    // cookie belong to the signed-in device.
    expect(JSON.parse((await enter(phone, pass, { token: 'own-phone', cookie })).body)).toMatchObject({
      ban: 0,
    });
    // A phone without an account must run into the same 429; a difference would tell a caller
    // which phones are registered.
    for (let i = 0; i < FREE_GUESSES + 1; i++) await enter('79990009876', `guess-${i}`);
    expect((await enter('79990009876', 'guess')).statusCode).toBe(429);
    await s.db.deleteFrom('signin_failures').execute();
  });
});

describe('registration and the admin command', () => {
  // URLSearchParams encodes the Cyrillic text and the control characters, so the names under test
  // reach the server unchanged.
  const register = (phone: string, name = 'Анна') =>
    s.post(
      new URLSearchParams({
        reg_name: name,
        reg_surname: 'Ветрова',
        reg_org: '1',
        reg_exec: '2',
        reg_mail: 'anna@mail-box.ru',
        reg_phone: phone,
        reg_pass: 'секрет12',
        org: '',
        version: '1.90',
      }).toString(),
    );

  it.each([
    ['an escape sequence', '\u001b]52;c;cm0gLXJmIH4=\u0007'],
    ['a line break', 'Анна\n42\t79990000001\tАдмин'],
    ['a carriage return', 'Анна\r'],
  ])('refuses a name with %s', async (_what, name) => {
    expect((await register('79995550001', name)).statusCode).toBe(400);
  });

  it('prints names without their control characters, one line per person', async () => {
    await register('79995550002');
    // Stored before names were checked: the listing must still be safe to read.
    await s.db
      .updateTable('users')
      .set({ name: 'Анна\u001b[2J\u001b]52;c;eHg=\u0007\n99\t70000000000\tподделка', email: 'a\u001b@b.ru' })
      .where('phone', '=', '79995550002')
      .execute();
    // The order matters: `pending` must run while the application still waits, because `reject`
    // takes it off that list.
    const outputs = [
      await runAdmin(s.db, ['pending']),
      await runAdmin(s.db, ['assign', '79995550002', '2']),
      await runAdmin(s.db, ['password', '79995550002', 'секрет13']),
      await runAdmin(s.db, ['reject', '79995550002']),
    ];
    expect((await s.post('forget_psw=1&phone=79995550002&org=&version=1.90')).body).toMatch(/принят/);
    outputs.push(await runAdmin(s.db, ['recoveries']));
    // Tab and line break are allowed, as they separate the columns and rows of the listings; the
    // lookbehind exempts just those two.
    for (const out of outputs) expect(out).not.toMatch(/\p{Cc}(?<![\t\n])/u);
    const mine = outputs[0].split('\n').filter((line) => line.includes('Анна?[2J'));
    expect(mine).toHaveLength(1);
    // The stored name holds a line break followed by "99" and a tab, which printed raw would look
    // like a row of its own.
    expect(outputs[0]).not.toMatch(/^99\t/m);
    // Escape and bell characters come out as "?", and the line break and tabs inside the name as
    // spaces, so the whole forged row stays within the name column.
    expect(outputs[4].split('\n').filter((line) => line.includes('79995550002'))).toEqual([
      expect.stringMatching(
        /\t79995550002\tАнна\?\[2J\?\]52;c;eHg=\? 99 70000000000 подделка Ветрова\ta\?@b\.ru$/,
      ),
    ]);
  });

  it('frees a squatted phone: released by the administrator, or after a rejection, it registers again', async () => {
    const squatted = '79995550003';
    // An accepted registration echoes the password; an empty `pass`, as in the second try below,
    // means the phone is already held.
    expect(JSON.parse((await register(squatted, 'Захватчик')).body)).toEqual({
      pass: 'секрет12',
      phone: squatted,
    });
    expect(JSON.parse((await register(squatted)).body)).toEqual({ pass: '', phone: squatted });
    expect(await runAdmin(s.db, ['release', '--phone', squatted])).toMatch(/released/);
    expect(JSON.parse((await register(squatted)).body)).toEqual({ pass: 'секрет12', phone: squatted });
    expect(await runAdmin(s.db, ['pending'])).not.toContain('Захватчик');

    // Rejected, the squatter's application no longer holds the phone either.
    const second = '79995550004';
    await register(second, 'Захватчик');
    await runAdmin(s.db, ['reject', second]);
    expect(JSON.parse((await register(second)).body)).toEqual({ pass: 'секрет12', phone: second });
    // The new application waits for approval (1) and does not inherit the rejection (2) of the one
    // before it.
    expect(JSON.parse((await enter(second, 'секрет12')).body)).toEqual({ ban: 1 });

    await expect(runAdmin(s.db, ['release', '--phone', PHONES.techHead[0]])).rejects.toThrow(
      /approved account/,
    );
    await expect(runAdmin(s.db, ['release', '--phone', '12'])).rejects.toThrow(/release needs/);
    // The phone is valid here, but without --phone it is refused as an unexpected argument.
    await expect(runAdmin(s.db, ['release', squatted])).rejects.toThrow(/unexpected/);
  });
});
