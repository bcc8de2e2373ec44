/*
 * Checks which settings let the hostile mode start, what the payload list must look like, and how
 * the mode alters replies. For the replies it runs a plain and a hostile server side by side,
 * signs the same person in on both, sends each request to both and walks the two answers together.
 * The walk asserts that nothing but texts differs and collects the paths of those that do; each
 * case then holds them against its own full list. The servers live through the whole second block,
 * so payload turns used by one test carry over into the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readConfig, SettingsError } from './config';
import { HOSTILE_LINKS, PAYLOADS } from './hostile-payloads';
import { PHONES, startTestServer, type TestServer } from './test-kit';

describe('the hostile test mode is hard to switch on by mistake', () => {
  // Gives the complaints of a refused configuration, or an empty list when it is accepted. Any
  // other error is thrown on, so a crash cannot pass for a refusal.
  const mistakes = (env: NodeJS.ProcessEnv) => {
    try {
      readConfig(env);
      return [];
    } catch (error) {
      if (!(error instanceof SettingsError)) throw error;
      return error.mistakes;
    }
  };

  it.each([
    [{ VELMORA_HOSTILE: 'yes' }, /^VELMORA_HOSTILE is a test mode/],
    [{ VELMORA_HOSTILE: 'true' }, /^VELMORA_HOSTILE is a test mode/],
    [{ VELMORA_HOSTILE: '1', HOST: '0.0.0.0' }, /^VELMORA_HOSTILE=1 serves only on a loopback address/],
    [{ VELMORA_HOSTILE: '1', HOST: '192.168.1.5' }, /^VELMORA_HOSTILE=1 serves only on a loopback address/],
    [{ VELMORA_HOSTILE: '1', VELMORA_TRUST_PROXY: '1' }, /^VELMORA_HOSTILE=1 cannot be used behind a proxy/],
  ])('%o stops the start', (env, line) => {
    const found = mistakes(env);
    // One complaint exactly: hostileRefusal returns at its first reason, the address before the
    // proxy.
    expect(found).toHaveLength(1);
    expect(found[0]).toMatch(line);
  });

  it('is off unless set to 1, on a loopback address', () => {
    expect(readConfig({}).hostile).toBe(false);
    expect(readConfig({ VELMORA_HOSTILE: '' }).hostile).toBe(false);
    // HOST is not given here, so this also needs the default address to be one that hostileRefusal
    // accepts.
    expect(readConfig({ VELMORA_HOSTILE: '1' }).hostile).toBe(true);
  });

  it('has more than a hundred different payloads, none on two lines', () => {
    expect(new Set(PAYLOADS).size).toBe(PAYLOADS.length);
    expect(PAYLOADS.length).toBeGreaterThanOrEqual(100);
    // Compared with an empty list rather than counted, so a failure prints the offending payloads.
    expect(PAYLOADS.filter((p) => /[\r\n]/.test(p))).toEqual([]);
  });
});

describe('replies of the hostile mode', () => {
  let plain: TestServer;
  let hostile: TestServer;
  let cookies: { plain: string; hostile: string };
  beforeAll(async () => {
    [plain, hostile] = await Promise.all([startTestServer(), startTestServer({ hostile: true })]);
    const [phone, password] = PHONES.techHead;
    cookies = { plain: await plain.signIn(phone, password), hostile: await hostile.signIn(phone, password) };
  });
  afterAll(async () => {
    await Promise.all([plain.close(), hostile.close()]);
  });

  /**
   * Walks both replies together: every key, number and null is the same, and a text is either the
   * same or the ordinary text, a space and a payload. Answers the paths of the texts that changed.
   */
  function compare(ordinary: unknown, attacked: unknown, path: string, changed: string[]): void {
    if (typeof ordinary === 'string' && typeof attacked === 'string' && ordinary !== attacked) {
      // A link is replaced whole, so there are no ordinary words in front to check.
      if (HOSTILE_LINKS.includes(attacked)) changed.push(path);
      else {
        // After an ordinary text of 4 characters the space is at index 4 and the payload runs from
        // index 5 to the end.
        expect(attacked.startsWith(`${ordinary} `), path).toBe(true);
        expect(PAYLOADS, path).toContain(attacked.slice(ordinary.length + 1));
        changed.push(path);
      }
      return;
    }
    // Equal texts end here too, such as an empty one, which the mode leaves without a payload.
    if (ordinary === null || typeof ordinary !== 'object') {
      expect(attacked, path).toEqual(ordinary);
      return;
    }
    // Checked apart from the keys, because an array and an object with keys 0, 1, 2 list the same
    // keys.
    expect(Array.isArray(attacked), path).toBe(Array.isArray(ordinary));
    // Order counts as well. The key images must be present on both sides; only its value is passed
    // over below.
    expect(Object.keys(attacked as object), path).toEqual(Object.keys(ordinary));
    // Photo names are random in each seeded database.
    for (const [key, value] of Object.entries(ordinary))
      if (key !== 'images')
        compare(
          value,
          (attacked as Record<string, unknown>)[key],
          `${path}.${key.replace(/^\d+$/, '#')}`,
          changed,
        );
  }

  // A sign-in with a session's cookie replaces that session: it goes without one.
  const sign = ([phone, password]: readonly string[]) =>
    `enter=1&phone=${phone}&pass=${password}&token=&org=&version=1.90`;
  // Each case names the paths that must change. Array indices and numeric ids both become #, so
  // the names of users 2 and 4 are one path, .users.#.name; an empty path means the reply itself
  // is the text.
  it.each([
    [
      'sign-in',
      sign(PHONES.techWorker),
      [
        '.name',
        '.surname',
        '.places.#',
        '.executers.#',
        '.orgname',
        '.users.#.name',
        '.users.#.surname',
        '.spec.#.name',
      ],
    ],
    ['recovery', `forget_psw=1&phone=${PHONES.techHead[0]}&version=1.90`, ['']],
    ['organisations', 'org_sel=0&org=&version=1.90', ['.#']],
    ['services of one', 'org_sel=1&org=&version=1.90', ['.executers.#']],
    [
      'a place list',
      'roominfo=2&isauthor=0&org=task&version=1.90&userid=1',
      ['.#.comment', '.#.time2', '.#.checktime'],
    ],
    [
      'a service list',
      'servinfo=1&isauthor=0&org=task&version=1.90&status=[1,2,-2]&userid=1',
      ['.#.comment', '.#.time2'],
    ],
    ['place counters', 'taskforitem=1&org=task&version=1.90&userid=1', ['.#.#']],
    ['workday status', 'pingstat=1&version=1.90&org=task', ['.now']],
    [
      'statistics of a week',
      'statisctic=0&org=task&porweek=1&week=0&version=1.90',
      [
        '.#.time',
        '.#.name',
        '.#.surname',
        '.#.worktime.#.m1',
        '.#.worktime.#.m2',
        '.#.problem.#.comment',
        '.#.problem.#.time2',
      ],
    ],
    ['salary', 'premforuser=1&org=task&version=1.90', ['.mes_prev', '.mes_now', '.link']],
    ['a pushed problem', 'taskinfo=7&org=task&version=1.90', ['.#.comment', '.#.time2']],
  ])('%s keeps its shape, numbers and ids, and carries payloads in its texts', async (_name, body, paths) => {
    const anonymous = body.startsWith('enter=');
    const [a, b] = await Promise.all([
      plain.post(body, anonymous ? undefined : cookies.plain),
      hostile.post(body, anonymous ? undefined : cookies.hostile),
    ]);
    expect([a.statusCode, b.statusCode], `${a.body} ${b.body}`).toEqual([200, 200]);
    expect(b.headers['content-type']).toBe(a.headers['content-type']);
    // Not every reply is JSON, and parsing plain text would throw. The type of the ordinary reply
    // decides for both, as the two were just found equal.
    const json = (text: string) =>
      String(a.headers['content-type']).startsWith('application/json') ? JSON.parse(text) : text;
    const changed: string[] = [];
    compare(json(a.body), json(b.body), '', changed);
    // Sets, because a path turns up once for each element of a list. Equality fails both on a text
    // left without a payload and on one changed unexpectedly.
    expect(new Set(changed)).toEqual(new Set(paths));
  });

  it('puts payloads into an outdated-version message and a recorded check', async () => {
    const old = await hostile.post(sign(PHONES.techWorker).replace('1.90', '1.0'));
    const { oldversion } = JSON.parse(old.body);
    // Cuts at the first space, which works while the ordinary value has none of its own; the
    // payload may contain more.
    expect(PAYLOADS).toContain(oldversion.slice(oldversion.indexOf(' ') + 1));
    // Goes to the hostile server alone, so its data may differ from the plain one's afterwards;
    // comparisons of the two belong before this test.
    const check = await hostile.post('check_place=3&check_author=1&org=task&version=1.90', cookies.hostile);
    const { checktime } = JSON.parse(check.body);
    expect(PAYLOADS).toContain(checktime.slice(checktime.indexOf(' ') + 1));
  });

  it('gives each field the payloads in turn', async () => {
    const names: string[] = [];
    // Each name in a reply takes one turn of the same field, so this many requests make at least
    // one full round. Turns already used only shift the start: with 100 payloads and 7 used, turns
    // 7 to 106 give indices 7 to 99, then 0 to 6.
    for (let i = 0; i < PAYLOADS.length; i++) {
      const res = await hostile.post('org_sel=0&org=&version=1.90', cookies.hostile);
      names.push(...Object.values(JSON.parse(res.body) as Record<string, string>));
    }
    expect(PAYLOADS.filter((p) => !names.some((name) => name.endsWith(` ${p}`)))).toEqual([]);
  });
});
