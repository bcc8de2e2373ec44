// Every reply the app reads, generated: a well-formed one bent in every way a broken or hostile
// server could (test/reply-arbitraries.ts), tried against the whole app (the *.fuzz.test.ts files
// beside this one, one per group of screens, so that they run side by side). After each one
// nothing may have escaped but a reply the app cannot read at all (not JSON, or a push reply that
// is no list), which the failure report takes; the busy indicator must be gone within its usual
// time wherever the reply was readable; and the next well-formed reply, asked for through the
// screen's own control, must draw as it always does. On a failure fast-check prints the seed and
// the path: `VELMORA_FUZZ_SEED=<seed> VELMORA_FUZZ_PATH=<path>` replays exactly that reply.
import fc from 'fast-check';
import { expect, it, vi } from 'vitest';
import type { PushMessage } from '../src/platform/contracts';
import type { Failure } from '../src/session/failures';
import type { RecordedRequest } from './fake-server';
import { signInReply } from './fixtures';
import { type Harness, mountApp } from './harness';
import { bentLike, jsonText, replyBody } from './reply-arbitraries';

/**
 * Replies per kind. `npm test` tries 40 of each; the full thousand (or more) by
 * VELMORA_FUZZ_RUNS, as `.ci/run` does in its own step.
 */
const RUNS = Number(process.env.VELMORA_FUZZ_RUNS ?? 40);
// A fixed seed by default, so that every run of the suite tries the same replies; another seed
// explores others.
const SEED = Number(process.env.VELMORA_FUZZ_SEED ?? 1);
const PATH = process.env.VELMORA_FUZZ_PATH;
/** Longer than every hide delay of the indicator (registration's 5 s is the longest). */
const SETTLE_MS = 6_000;
const NOW = new Date(2025, 2, 10, 12, 0, 0);

const element = (over: Record<string, unknown> = {}) => ({
  id: 57,
  place_id: 14,
  executer: 2,
  task_type_id: 3,
  comment: 'Течёт кран',
  images: '',
  author: 2,
  user: 0,
  author_id: 7,
  time2: '08.03.2025',
  status: 2,
  important: 3,
  ...over,
});
const journal = { checktime: '09.03.2025 10:15', checkuser: 7 };

/** Well-formed answers to every request, so that only the reply under test is bent. */
const WELL_FORMED: Record<string, unknown> = {
  enter: signInReply(),
  forget_psw: 'Пароль отправлен на вашу почту.',
  org_sel: { 1: 'Северный корпус', 2: 'Южный корпус' },
  org_sel_id: { executers: { 2: 'Ремонт', 1: 'Уборка' } },
  reg_name: { pass: 'secret1', phone: '79161234567' },
  roominfo: [element(), journal],
  servinfo: [element()],
  // Place 3 is the first, and so the chosen one.
  taskforitem_1: { 3: [2, 1, 0, 1, '07.03.2025', ''], 14: [0, 0, 0, 0, '', ''] },
  taskforitem_mine: [[5, 2, 7]],
  problem: { Problem: [element({ user: 12, status: 2 })] },
  check_place: { checktime: '10:20' },
  pingman: { saved: 1 },
  pingstat: { now: '10.03.2025', m1: '2025-03-10 08:00:00', m2: '2025-03-10 08:00:00', hour: 0, minut: 0 },
  statisctic: [
    { time: '09.03.2025' },
    {
      serv: 2,
      id: 12,
      surname: 'Петров',
      name: 'Иван',
      worktime: [{ m1: '2025-03-09 08:00:00', m2: '2025-03-09 17:00:00', h: 9, m: 0, status: 1 }],
      P3: 1,
      P2: 0,
      P1: 0,
      problem: [element({ status: 3, user: 12 })],
    },
  ],
  premforuser: {
    norm_vyp: 40,
    norm_post: 10,
    norm_pri: 5,
    norm_control: 20,
    hour: 250,
    oklad: 30000,
    premium: 10000,
    mes_prev: 'Февраль 2025',
    mes_now: 'Март 2025',
    norma_vyp_prev: 30,
    norma_vyp_now: 12,
    norma_post_prev: 10,
    norma_post_now: 4,
    norma_pri_prev: 5,
    norma_pri_now: 1,
    norma_control_prev: 20,
    norma_control_now: 6,
    h_prev: 160,
    h_now: 48.5,
    link: 'https://velmora.test/figures',
  },
  taskinfo: [element()],
};

/** The name under which a request finds its well-formed answer. */
function answerName(r: RecordedRequest): string {
  const value = r.fields[0]?.[1] ?? '';
  if (r.key === 'org_sel') return value === '0' ? 'org_sel' : 'org_sel_id';
  if (r.key === 'taskforitem') return value === '1' ? 'taskforitem_1' : 'taskforitem_mine';
  return r.key;
}

export interface Kind {
  name: string;
  group: 'sign-in' | 'problems' | 'reports' | 'push';
  /** Which request gets the reply under test (by its answer name). */
  answers: string;
  /** Makes the app send that request, through the screen's controls. */
  ask(h: Harness): Promise<void>;
  /** What the well-formed reply draws. */
  drawn(h: Harness): void | Promise<void>;
  /** Once, before the first reply: brings the app to the screen. */
  prepare?(h: Harness): Promise<void>;
  /** Builds a new app for every reply (the request is sent once per start). */
  fresh?: boolean;
  /** The reply is a push message handed over by the platform, not a body. */
  message?: boolean;
  /** Where the app may leave a reply unread: the failure report takes it and the indicator stays. */
  unreadable?(body: string): boolean;
}

const go = async (h: Harness, entry: number) => {
  const page = h.$$('.page').find((p) => !p.hidden);
  await h.tap(
    page?.querySelector<HTMLElement>(`.nav-entry[data-nav="${entry}"]`) ?? `.nav-entry[data-nav="${entry}"]`,
  );
};
const power = (h: Harness) => h.tap('#mytask-page .power-button');
const choose = async (h: Harness, list: string, value: string) => {
  await h.tap(`#${list}`);
  await h.tap(h.$(`#${list}-listbox [data-value="${value}"]`));
};
const openCard = async (h: Harness, root: string) => {
  const card = h.$(`${root} .problem-card`);
  if (!card.querySelector('[data-card-action]'))
    await h.tap(card.querySelector<HTMLElement>('.problem-card__heading') ?? card);
};
let orgTurn = 0;

export const KINDS: Kind[] = [
  {
    name: 'sign-in',
    group: 'sign-in',
    answers: 'enter',
    ask: async (h) => {
      await power(h);
      await h.tap('#login-enter');
    },
    drawn: (h) => expect(h.text('#mytask-title')).toContain('Иван Петров'),
  },
  {
    name: 'password recovery',
    group: 'sign-in',
    answers: 'forget_psw',
    ask: async (h) => {
      await power(h);
      await h.tap('#login-forget');
    },
    drawn: (h) => expect(h.text('#login-error')).toContain('Пароль отправлен на вашу почту.'),
  },
  {
    name: 'organisations',
    group: 'sign-in',
    answers: 'org_sel',
    fresh: true,
    ask: async (h) => {
      await power(h);
      await h.tap('#login-register');
    },
    drawn: async (h) => {
      await h.tap('#reg-org');
      expect(h.text('#reg-org-listbox')).toContain('Южный корпус');
      await h.tap('#reg-org');
    },
  },
  {
    name: 'services of an organisation',
    group: 'sign-in',
    answers: 'org_sel_id',
    prepare: async (h) => {
      await power(h);
      await h.tap('#login-register');
      await h.advance(SETTLE_MS);
    },
    ask: async (h) => choose(h, 'reg-org', String((orgTurn++ % 2) + 1)),
    drawn: async (h) => {
      await h.tap('#reg-exec');
      expect(h.text('#reg-exec-listbox')).toContain('Уборка');
      await h.tap('#reg-exec');
    },
  },
  {
    name: 'registration',
    group: 'sign-in',
    answers: 'reg_name',
    prepare: async (h) => {
      await power(h);
      await h.tap('#login-register');
      await h.advance(SETTLE_MS);
      await h.type('#reg-name', 'Иван');
      await h.type('#reg-surname', 'Петров');
      await choose(h, 'reg-org', '1');
      await h.advance(SETTLE_MS);
      await choose(h, 'reg-exec', '2');
      await h.type('#reg-phone', '9161234567');
      await h.type('#reg-pass', 'secret1');
      await h.type('#reg-pass2', 'secret1');
      await h.type('#reg-mail', 'ivan@example.org');
    },
    ask: async (h) => {
      await h.tap('#login-register');
      await h.tap('#reg-submit');
    },
    drawn: (h) => expect(h.$<HTMLInputElement>('#login-pass').value).toBe('secret1'),
  },
  {
    name: 'place list',
    group: 'problems',
    answers: 'roominfo',
    prepare: (h) => go(h, 3),
    ask: (h) => h.tap('#place-tab0'),
    drawn: (h) => {
      expect(h.text('#place-page .problem-card')).toContain('Течёт кран');
      expect(h.text('#journal-check')).toContain('09.03.2025 10:15');
    },
  },
  {
    name: 'place counters',
    group: 'problems',
    answers: 'taskforitem_1',
    prepare: (h) => go(h, 3),
    ask: async (h) => {
      await h.tap('#journal-new-check');
      await h.tap('#check-yes');
    },
    drawn: (h) => expect(h.text('#place-tab0')).toContain('2'),
  },
  {
    name: 'recorded check',
    group: 'problems',
    answers: 'check_place',
    prepare: (h) => go(h, 3),
    ask: async (h) => {
      await h.tap('#journal-new-check');
      await h.tap('#check-yes');
    },
    drawn: (h) => expect(h.text('#place-page')).toContain('Течёт кран'),
  },
  {
    name: 'services list',
    group: 'problems',
    answers: 'servinfo',
    prepare: (h) => go(h, 2),
    ask: async (h) => {
      await go(h, 0);
      await go(h, 2);
    },
    drawn: (h) => expect(h.text('#serv-page')).toContain('Сантехника'),
  },
  {
    name: 'my work list',
    group: 'problems',
    answers: 'servinfo',
    ask: (h) => h.tap('#mytask-tab0'),
    drawn: (h) => expect(h.text('#mytask-page .problem-card')).toContain('Течёт кран'),
  },
  {
    name: 'my work counters',
    group: 'problems',
    answers: 'taskforitem_mine',
    ask: (h) => h.tap('#mytask-tab0'),
    drawn: (h) =>
      expect([h.text('#mytask_st0'), h.text('#mytask_st1'), h.text('#mytask_st2')]).toEqual(['5', '2', '7']),
  },
  {
    name: 'saved problem',
    group: 'problems',
    answers: 'problem',
    ask: async (h) => {
      await h.tap('#mytask-tab0');
      await h.advance(SETTLE_MS);
      await openCard(h, '#mytask-page');
      await h.tap('#mytask-page [data-card-action="take"]');
    },
    // A save the server confirmed leaves nothing waiting, and the list is loaded again after it.
    drawn: (h) => {
      const keys = h.server.requests.map((r) => r.key);
      expect(keys.lastIndexOf('servinfo')).toBeGreaterThan(keys.lastIndexOf('problem'));
      expect(h.ctx.offline.outbox.entries()).toEqual([]);
    },
  },
  {
    name: 'workday mark',
    group: 'reports',
    answers: 'pingman',
    ask: (h) => h.tap('#workday-refresh'),
    drawn: (h) => expect(h.text('#workday-start')).toBe('c 08:00'),
  },
  {
    name: 'workday status',
    group: 'reports',
    answers: 'pingstat',
    ask: (h) => h.tap('#workday-refresh'),
    drawn: (h) => expect(h.text('#workday-start')).toBe('c 08:00'),
  },
  {
    name: 'statistics of a day',
    group: 'reports',
    answers: 'statisctic',
    prepare: (h) => go(h, 1),
    ask: (h) => h.tap('#stat-paging-top .stat-paging__earlier'),
    drawn: (h) => expect(h.text('#stat-list')).toContain('Петров'),
  },
  {
    name: 'statistics of a week',
    group: 'reports',
    answers: 'statisctic',
    prepare: async (h) => {
      await go(h, 1);
      await h.tap('#stat-week');
    },
    ask: (h) => h.tap('#stat-paging-top .stat-paging__earlier'),
    drawn: (h) => expect(h.text('#stat-list')).toContain('Петров'),
  },
  {
    name: 'salary',
    group: 'reports',
    answers: 'premforuser',
    ask: async (h) => {
      await h.tap('#premium-back');
      await h.tap('#salary-button');
    },
    drawn: (h) => expect(h.text('#premium-table')).toContain('Март 2025'),
  },
  {
    name: 'pushed problem',
    group: 'push',
    answers: 'taskinfo',
    // A reply that is no list, or holds no problem, ends its handling with the indicator up.
    unreadable: (body) => {
      const reply = parsed(body);
      return (
        !Array.isArray(reply) || !reply.some((e) => typeof e === 'object' && e !== null && 'comment' in e)
      );
    },
    ask: async (h) => {
      h.platform.pushControl.emitMessage({ messageType: 'notification', id: '57' });
      await h.flush();
    },
    drawn: (h) => expect(h.text('#info-problem-list')).toContain('Течёт кран'),
  },
  {
    name: 'push message',
    group: 'push',
    answers: 'push',
    message: true,
    ask: async () => {},
    drawn: (h) => expect(h.text('#info-problem-list')).toContain('Проверьте кран'),
  },
];

const PUSH_MESSAGE = {
  messageType: 'notification',
  id: '57',
  description: 'Проверьте кран',
  title: 'Проблема 57',
  body: 'Проверьте кран',
};

/** A signed-in app whose server answers every request well, except the one under test. */
async function app(
  kind: Kind,
  state: { body?: string },
): Promise<{ h: Harness; escaped: readonly Failure[] }> {
  const h = await mountApp({ noStart: true });
  vi.setSystemTime(NOW);
  for (const key of [
    'enter',
    'forget_psw',
    'org_sel',
    'reg_name',
    'roominfo',
    'servinfo',
    'taskforitem',
    'problem',
    'check_place',
    'pingman',
    'pingstat',
    'statisctic',
    'premforuser',
    'taskinfo',
  ])
    h.server.answer(key, (r) => {
      const name = answerName(r);
      if (name === kind.answers && state.body !== undefined) return { body: state.body };
      return typeof WELL_FORMED[name] === 'string'
        ? (WELL_FORMED[name] as string)
        : { json: WELL_FORMED[name] };
    });
  h.platform.alert.autoDismiss = true;
  h.platform.ping.autoAnswer = { ok: true, results: [{ target: '10.0.0.5', status: 'Success' }] };
  h.app.start();
  await h.flush();
  await h.app.loadAll();
  h.platform.lifecycle.fireDeviceReady();
  await h.signIn();
  await h.advance(SETTLE_MS);
  await kind.prepare?.(h);
  await h.advance(SETTLE_MS);
  // Replies that are not JSON do reach the failure report: the harness is told only when one has.
  const escaped: Failure[] = [];
  h.ctx.failures.onReport((failure) => {
    escaped.push(failure);
    h.expectFailures();
  });
  return { h, escaped };
}

const NOT_JSON = Symbol('not JSON');
function parsed(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return NOT_JSON;
  }
}

export function tryReplies(kind: Kind): void {
  it('leave nothing escaped but unreadable replies, no indicator up, and the next good reply drawn', async () => {
    const state: { body?: string } = {};
    let mounted = kind.fresh ? undefined : await app(kind, state);
    const template = kind.message ? PUSH_MESSAGE : WELL_FORMED[kind.answers];
    const generated = kind.message
      ? bentLike(PUSH_MESSAGE).map((m) => JSON.stringify(m) ?? 'null')
      : replyBody(template);
    // One reply that is not JSON comes first, so the failure report is always met.
    await fc.assert(
      fc.asyncProperty(generated, async (body) => {
        if (kind.fresh) {
          mounted?.h.ctx.router.destroy();
          mounted?.h.app.element.remove();
          mounted = await app(kind, state);
        }
        const { h, escaped } = mounted as { h: Harness; escaped: readonly Failure[] };
        const before = escaped.length;
        state.body = body;
        if (kind.message) {
          h.platform.pushControl.emitMessage(JSON.parse(body) as PushMessage);
          await h.flush();
        } else await kind.ask(h);
        await h.advance(SETTLE_MS);
        const unreadable = !kind.message && (parsed(body) === NOT_JSON || kind.unreadable?.(body) === true);
        const failures = escaped.slice(before).map((f) => f.message);
        const unexpected = escaped
          .slice(before)
          .filter((f) => !(unreadable && /not JSON|not an array/.test(f.message)));
        if (process.env.VELMORA_FUZZ_STACKS)
          for (const f of unexpected) console.error((f.error as Error)?.stack);
        expect(failures.filter((m) => !(unreadable && /not JSON|not an array/.test(m)))).toEqual([]);
        if (!unreadable) expect(h.loaderState().visible).toBe(false);

        // The organisations are asked for once a run: after a bad reply the list keeps its placeholder.
        if (kind.fresh) return;
        state.body = undefined;
        if (kind.message) {
          h.platform.pushControl.emitMessage(PUSH_MESSAGE);
          await h.flush();
        } else await kind.ask(h);
        await h.advance(SETTLE_MS);
        await kind.drawn(h);
        expect(h.loaderState().visible).toBe(false);
        expect(escaped.slice(before).filter((f) => !/not JSON|not an array/.test(f.message))).toEqual([]);
      }),
      { numRuns: RUNS, seed: SEED, path: PATH, examples: kind.message ? [] : [['{']], endOnFailure: true },
    );
  }, 600_000);
}
