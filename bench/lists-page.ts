// The page the list bench drives: the real my-work, services and statistics screens fed a stored
// reply, and beside them the floor — the same reply turned into one escaped HTML string and
// attached once.

import { cardActions } from '../src/problems/card-actions';
import { calcDate } from '../src/problems/dates';
import { firstScreenful } from '../src/problems/drawing';
import { createMyWorkScreen } from '../src/problems/my-work-screen';
import { createServicesScreen } from '../src/problems/services-screen';
import { colors, iconView, isInWork, stars, statusof } from '../src/problems/vocabulary';
import { countColumns, rowLook, shortName, timeText } from '../src/reports/statistics-rows';
import { createStatisticsScreen, STATISTICS } from '../src/reports/statistics-screen';
import { createFailureReport } from '../src/session/failures';
import { readNumber } from '../src/session/numbers';
import { makeSpec, makeUser, problemFromElement } from '../src/session/records';
import { readSettings } from '../src/session/settings';
import { createSession } from '../src/session/state';
import { createAppState } from '../src/shell/app-state';
import type { AppContext } from '../src/shell/context';
import { icon } from '../src/ui/icons';
import { createLoader } from '../src/ui/loader';
import { createOverlayStack } from '../src/ui/overlays';
import { createRouter } from '../src/ui/router';
import { stubScreens } from '../test/stub-screens';
import '../src/styles/app.css';

/**
 * Catalogue entries are keyed by id, and since object keys are strings once they come through
 * JSON, setup turns each key back into a number before filling the session's maps.
 */
export interface Catalogues {
  places: Record<string, string>;
  executers: Record<string, string>;
  users: Record<string, { name: string; surname: string; serv: number; main: number }>;
  spec: Record<string, { name: string; serv: number }>;
  me: { id: number; serv: number; main: number; name: string; surname: string };
}

type ReplyHandler = (text: string) => void;
/**
 * Reply handler of the latest list request. The fake api in setup writes it, and listHandler
 * clears it before opening a screen and reads it straight afterwards, so a leftover from an
 * earlier run can't be taken for the new one.
 */
let pendingList: ReplyHandler | undefined;
/**
 * Assigned by setup. The list, floor and timing functions read it, so benchSetup has to run before
 * timedList.
 */
let ctx: AppContext;

/**
 * Builds a signed-in session from the catalogues and wires three real screens to an api that sends
 * nothing. Requests are swallowed and the handler of a list request is kept, so the bench decides
 * when the reply arrives.
 */
function setup(c: Catalogues): void {
  const session = createSession();
  session.org = 'bench';
  session.myuser = makeUser({ ...c.me });
  session.places = new Map(Object.entries(c.places).map(([k, v]) => [Number(k), v]));
  session.executers = new Map(Object.entries(c.executers).map(([k, v]) => [Number(k), v]));
  // The id exists only as the record's key, so it is put into the user object here; the spread
  // that follows carries no id and can't overwrite it.
  for (const [k, u] of Object.entries(c.users))
    session.users.set(Number(k), makeUser({ id: Number(k), ...u }));
  for (const [k, s] of Object.entries(c.spec))
    session.specificas.set(Number(k), makeSpec(Number(k), s.name, s.serv));
  // The screens' own lists fill from the catalogues, as after a sign-in.
  session.cataloguesChanged();
  const failures = createFailureReport(console);
  const overlays = createOverlayStack();
  const router = createRouter({ run: (fn) => failures.run(fn), browserHistory: false });
  const loader = createLoader();
  ctx = {
    settings: readSettings({}, location.origin),
    platform: { cache: { clear: async () => undefined } },
    session,
    state: createAppState(session),
    // Counters are left unanswered; the list requests' handlers are kept for the measured run.
    api: {
      // A post is recognised by the name in its first field. The odd spelling is the one compared
      // against, so correcting it here alone would leave listHandler with no handler for the
      // statistics screen.
      post: (fields: readonly (readonly [string, unknown])[], onReply: ReplyHandler) => {
        if (fields[0]?.[0] === 'statisctic') pendingList = onReply;
      },
      // No field is looked at here: whichever request comes last through postHand replaces the
      // kept handler.
      postHand: (_fields: unknown, onReply: ReplyHandler) => {
        pendingList = onReply;
      },
    },
    loader,
    router,
    failures,
    overlays,
    screens: stubScreens(),
  } as unknown as AppContext;
  // The screens take ctx as an argument, so ctx is first made with stub screens and the real
  // operations are put in their place afterwards.
  const mywork = createMyWorkScreen(ctx);
  const services = createServicesScreen(ctx);
  ctx.screens.mywork = mywork.ops;
  ctx.screens.services = services.ops;
  router.add(mywork.page);
  router.add(services.page);
  const statistics = createStatisticsScreen(ctx);
  ctx.screens.statistics = statistics.ops;
  router.add(statistics.page);
  document.body.append(router.element, loader.element);
}

/** Forces the layout of what was just attached, so that a run counts building and showing. */
function shown(): number {
  // Reading a box's size makes the browser finish pending style and layout work synchronously.
  // Without it that work would fall after the clock is read.
  return document.body.getBoundingClientRect().height;
}

/**
 * Milliseconds for the run plus the layout it causes; painting comes later and is not in the
 * figure.
 */
function timed(run: () => void): number {
  const start = performance.now();
  run();
  shown();
  return performance.now() - start;
}

type Screen = 'mytask-page' | 'serv-page' | 'stat-page';

// A flat list shows cards at once; the services list its groups (their cards wait for an opening),
// the statistics screen its rows.
const drawnSelector = (id: Screen) =>
  `#${id} ${id === 'serv-page' ? '.spec-group' : id === 'stat-page' ? '.stat-row' : '.problem-card'}`;

/**
 * Opens a screen and returns the handler its list request left behind. The request must be sent
 * while router.open is running, because the handler is read on the very next line; if there is
 * none it throws, so no run is timed without a list.
 */
function listHandler(id: Screen): ReplyHandler {
  pendingList = undefined;
  ctx.router.open(id);
  // The cast is needed because TypeScript still takes the variable for undefined after the
  // assignment above; it doesn't see that router.open can change it through the api.
  const handler = pendingList as ReplyHandler | undefined;
  if (!handler) throw new Error(`no list request from ${id}`);
  return handler;
}

// ---- The floor: one escaped string, assigned once to a detached container, then attached.

const escapeMap: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};
/**
 * Null and undefined become empty text, while 0 stays "0". The replacement is a single pass, so
 * the ampersand it writes in "&lt;" is not escaped a second time.
 */
const esc = (value: unknown) =>
  (value === null || value === undefined ? '' : String(value)).replace(/[&<>"']/g, (c) => escapeMap[c]);

/**
 * Lives as long as the page, so icons serialised in an early run are plain string lookups in later
 * ones. Keys starting with "s" are status icons and those starting with "i" are named icons, which
 * keeps the two kinds apart.
 */
const svgCache = new Map<string, string>();
/**
 * Calls make on the first request for a key and returns the stored text from then on. Whatever
 * changes the drawing must therefore be part of the key, or one icon would be served for another.
 */
function markup(key: string, make: () => Element): string {
  let text = svgCache.get(key);
  if (text === undefined) {
    text = new XMLSerializer().serializeToString(make());
    svgCache.set(key, text);
  }
  return text;
}
/**
 * Status 2 in work gets the key "s2true" and status 2 not in work "s2false", so the two looks are
 * cached separately.
 */
const statusMarkup = (status: unknown, working: boolean) =>
  markup(`s${readNumber(status)}${working}`, () => iconView(status, working));
const iconMarkup = (name: Parameters<typeof icon>[0], cls = '') =>
  markup(`i${name}${cls}`, () => icon(name, cls));

/**
 * Label and icon for each action name cardActions gives. floorCard unpacks the entry without a
 * check, so an action missing from this table would throw there.
 */
const ACTION_TEXT: Record<string, [string, Parameters<typeof icon>[0]]> = {
  edit: ['Изменить', 'edit'],
  spec: ['Уточнить специфику', 'tag'],
  take: ['Взяться за проблему', 'hammer'],
  done: ['Завершить, готово!', 'check'],
  accept: ['Принять проблему', 'check'],
  return: ['Вернуть проблему', 'back'],
};

/**
 * Counts on across cards and runs, so that every floor card's body has an id of its own for
 * aria-controls to point to.
 */
let floorSerial = 0;
/** A card of the floor: as the app draws it, closed, its body built (`withBody`) or left empty as the app leaves it until opened. */
function floorCard(
  e: Record<string, unknown>,
  kind: number,
  showPlace: boolean,
  now: Date,
  withBody = true,
): string {
  const { session } = ctx;
  const p = problemFromElement(e);
  // Being in work depends on the user as well as the status, which is why the session's users are
  // passed in too. The result picks both the icon and the status wording.
  const working = isInWork(p.status, p.user, session.users);
  const comment = p.comment ?? '';
  const age = calcDate(now, p.created);
  // The person comes from execid, while p.author holds a service number: it is looked up among the
  // executers for the name in brackets and compared with the reader's own service below.
  const author = session.users.get(readNumber(p.execid));
  const worker = session.users.get(readNumber(p.user));
  const spec = session.specificas.get(readNumber(p.spec));
  const bodyId = `floor-card-${++floorSerial}`;
  const own = readNumber(p.author) === session.myuser.serv;
  // A body line as the card builds it: a bold label, a space, and its value in a named span.
  const line = (name: string, label: string, value: string) =>
    `<p class="problem-card__line"><b>${esc(label)}</b> <span class="problem-card__${name}">${value}</span></p>`;
  // An importance of 0 leaves the string empty, and floorBody then leaves out the whole line.
  const importance = readNumber(p.important) !== 0 ? stars(p.important) : '';
  const photo = p.image
    ? `<button class="problem-card__photo" type="button" aria-label="Фото" data-card-action="photo">${iconMarkup('search')}</button>`
    : '';
  const actions = cardActions(p, session.myuser)
    .map((a) => {
      const [text, glyph] = ACTION_TEXT[a];
      return `<button type="button" class="btn problem-card__action is-highlighted" data-card-action="${a}"><span class="btn__text">${esc(text)}</span>${iconMarkup(glyph, 'btn__icon')}</button>`;
    })
    .join('');
  // Without a body the string closes the body div and the article itself; with one, floorBody
  // writes those closing tags. Both branches must close the same two elements, or the next card
  // would be nested inside this one.
  return (
    `<article class="problem-card" data-problem="${esc(p.id)}" data-kind="${kind}">` +
    `<button class="problem-card__heading" type="button" aria-expanded="false" aria-controls="${bodyId}">` +
    statusMarkup(p.status, working) +
    (showPlace
      ? `<span class="problem-card__place">${esc(session.places.get(readNumber(p.place)))}</span>`
      : '') +
    `<small class="problem-card__age${age.overdue ? ' is-overdue' : ''}">${esc(age.text)}</small>` +
    (p.image ? iconMarkup('camera', 'problem-card__camera') : '') +
    `<span class="problem-card__summary">${esc(comment.replace(/\r\n|\r|\n/g, ' '))}</span>` +
    `<span class="problem-card__sign">${iconMarkup(own ? 'edit' : 'info')}</span>` +
    `</button><div id="${bodyId}" class="problem-card__body" hidden>${withBody ? floorBody() : '</div></article>'}`
  );
  // A function declaration, so it can be called from the return above it. It uses the values
  // worked out at the top of floorCard. The line helper puts its value in as it stands, so the
  // callers here escape the text they pass.
  function floorBody(): string {
    return (
      `<div class="problem-card__details${photo ? ' has-photo' : ''}">${photo}<div class="problem-card__lines">` +
      line('comment', `Проблема №${p.id}:`, esc(comment)) +
      `<p class="problem-card__line"><b>Статус:</b> <span class="problem-card__status">${statusMarkup(p.status, working)}<span class="problem-card__status-label" style="color: ${esc(colors(p.status))};">${esc(statusof(p.status, working))}</span></span></p>` +
      line('created', 'Создана:', esc(p.created)) +
      line(
        'author',
        'Автор:',
        esc(
          author
            ? `${author.name} ${author.surname} (${session.executers.get(readNumber(p.author)) ?? ''})`
            : 'не известен',
        ),
      ) +
      line(
        'executor',
        'Исполнитель:',
        esc(
          `${worker ? `${worker.name} ${worker.surname}` : 'не задан'} (${session.executers.get(readNumber(p.exec)) ?? ''})`,
        ),
      ) +
      line('spec', 'Специфика:', esc(spec ? spec.name : 'не задана')) +
      (importance ? line('importance', 'Важность:', esc(importance)) : '') +
      `</div></div>${actions ? `<div class="problem-card__actions">${actions}</div>` : ''}</div></article>`
    );
  }
}

/**
 * The services list as one string: the problems are sorted into buckets by specialisation, then
 * one collapsed group is written for each specialisation of the service. A problem whose
 * specialisation is not among those groups is not drawn.
 */
function floorGroups(elements: Record<string, unknown>[], service: number, now: Date): string {
  const { session } = ctx;
  const bySpec = new Map<number, Record<string, unknown>[]>();
  for (const e of elements) {
    const id = readNumber(e.task_type_id);
    const bucket = bySpec.get(id) ?? [];
    bucket.push(e);
    bySpec.set(id, bucket);
  }
  let html = '';
  // Groups come in ascending id order whatever order the map was filled in. A specialisation with
  // serv 0 belongs to every service; the others are skipped unless they match the one asked for.
  for (const [id, spec] of [...session.specificas].sort((a, b) => a[0] - b[0])) {
    if (spec.serv !== 0 && spec.serv !== service) continue;
    const members = bySpec.get(id) ?? [];
    // Returned, set and in work, in that order. One problem of status 1, one of status 2 with a
    // known user, one of status 2 without and one of status 3 give [1, 1, 1]: the last is drawn as
    // a card but not counted.
    const counts = [0, 0, 0];
    for (const e of members) {
      const status = readNumber(e.status);
      if (status === 1) counts[0]++;
      else if (status === 2) counts[session.users.has(readNumber(e.user)) ? 2 : 1]++;
    }
    // Columns and looks run parallel to counts by index, so the three must keep the same order.
    const columns = ['returned', 'set', 'in-work'] as const;
    const looks: [number, boolean][] = [
      [1, false],
      [2, false],
      [2, true],
    ];
    const countHtml = counts
      .map((n, i) =>
        n === 0
          ? ''
          : `<span class="spec-group__count spec-group__count--${columns[i]}">${statusMarkup(looks[i][0], looks[i][1])}${n}</span>`,
      )
      .join('');
    html +=
      `<div class="collapsible spec-group" data-spec="${id}"><button class="collapsible__heading" type="button" aria-expanded="false">` +
      `<span class="collapsible__mark">${iconMarkup('chevron-down')}</span><span class="collapsible__title"><span class="spec-group__name">${esc(spec.name)}</span>${countHtml}</span></button>` +
      `<div class="collapsible__body" hidden>${members.length ? members.map((e) => floorCard(e, 2, true, now)).join('') : '<p class="spec-group__empty">Пусто</p>'}</div></div>`;
  }
  return html;
}

// The statistics as the screen first shows them: groups and collapsed rows; a row's cards are
// built when it is opened, in the floor as in the app.
const LOOK_ICON = { own: 'user', active: 'clock', inactive: 'ban' } as const;
/**
 * The status and working flag handed to statusMarkup for each kind of count.
 */
const COUNT_LOOK = { P1: [1, false], P2: [2, true], P3: [3, false] } as const;
const COUNT_WORDS = { P1: 'возвращено', P2: 'в работе', P3: 'выполнено' } as const;

/**
 * Writes the statistics rows from the reply in one pass, opening a group when the service changes.
 * It reads the period from the app's own state, so the floor shows the same columns as the real
 * screen.
 */
function floorStatistics(reply: string): void {
  const area = document.querySelector<HTMLElement>('#stat-list');
  if (!area) throw new Error('no statistics list');
  const { session } = ctx;
  const { porweek, week } = ctx.state.of(STATISTICS);
  const period = { porweek, week };
  let html = '';
  let current = 0;
  let open = false;
  for (const e of JSON.parse(reply) as Record<string, unknown>[]) {
    // The entry with a time is the period's heading and not an employee, so it goes into the
    // paging bars and makes no row.
    if ('time' in e) {
      for (const bar of document.querySelectorAll('#stat-page .stat-paging__period'))
        bar.textContent = String(e.time);
      continue;
    }
    const serv = readNumber(e.serv);
    // A new group starts when a known service differs from the current one, so the reply has to be
    // ordered by service: 1, 1, 2 gives two groups, but 1, 2, 1 would give three. A row of an
    // unknown service stays in whatever group is open.
    if (serv !== current && session.executers.has(serv)) {
      if (open) html += '</div></div>';
      html +=
        `<div class="collapsible stat-group is-expanded" data-serv="${serv}"><button class="collapsible__heading" type="button" aria-expanded="true">` +
        `<span class="collapsible__title"><span class="stat-disc">${iconMarkup('grid')}</span><span class="stat-group__name">${esc(session.executers.get(serv))}</span></span>` +
        `<span class="collapsible__mark">${iconMarkup('chevron-up')}</span></button><div class="collapsible__body">`;
      current = serv;
      open = true;
    }
    const look = rowLook(e, session.myuser.id);
    const columns = countColumns(e, period);
    const counts = columns
      .map(
        (c) =>
          `<span class="stat-row__count stat-col-${c.column}" data-count="${c.kind}"><span class="stat-sr">${COUNT_WORDS[c.kind]} </span>${statusMarkup(COUNT_LOOK[c.kind][0], COUNT_LOOK[c.kind][1])}<span class="stat-row__n">${c.n}</span></span>`,
      )
      .join('');
    html +=
      `<div class="collapsible stat-row stat-row--${look}"><button class="collapsible__heading" type="button" aria-expanded="false">` +
      `<span class="collapsible__mark">${iconMarkup(LOOK_ICON[look])}</span><span class="collapsible__title">` +
      `<span class="stat-row__time${look === 'inactive' ? ' is-inactive' : ''}">${esc(timeText(e, period))}</span>` +
      `<span class="stat-row__name">${esc(shortName(e))}</span>${counts}</span></button><div class="collapsible__body" hidden></div></div>`;
  }
  // The loop closes a group only when the next one begins, so the last one is closed here.
  if (open) html += '</div></div>';
  const container = document.createElement('div');
  container.innerHTML = html;
  // Spreading copies the live node list into arguments before anything moves; the old content then
  // goes and the new arrives in a single call.
  area.replaceChildren(...container.childNodes);
}

/**
 * Opens the screen and empties its list before timed starts, so the measured part is parsing the
 * reply, building the string, attaching it and laying it out.
 */
function runFloor(id: Screen, reply: string): number {
  if (id === 'stat-page') {
    ctx.router.open(id);
    document.querySelector('#stat-list')?.replaceChildren();
    return timed(() => floorStatistics(reply));
  }
  const area = document.querySelector<HTMLElement>(`#${id} .problem-list-area`);
  if (!area) throw new Error(`no list area on ${id}`);
  ctx.router.open(id);
  area.replaceChildren();
  area.hidden = false;
  const ms = timed(() => {
    // Keeps the entries that are objects with a comment field; anything else in the reply is not a
    // problem and would make no sensible card.
    const elements = (JSON.parse(reply) as unknown[]).filter(
      (e): e is Record<string, unknown> => typeof e === 'object' && e !== null && 'comment' in e,
    );
    const now = new Date();
    const html =
      id === 'mytask-page'
        ? elements.map((e) => floorCard(e, 3, true, now)).join('')
        : floorGroups(elements, ctx.session.myuser.serv, now);
    const container = document.createElement('div');
    container.className = 'problem-list';
    container.innerHTML = html;
    area.append(container);
  });
  return ms;
}

// ---- Timed runs as the benches make them: each begun in a timer task of its own (work done inside
// an evaluated script is no task to the long-task observer), timed to the first frame and to the
// frame after the last card, with the longest task seen meanwhile.

const longTasks: [number, number][] = [];
// With buffered set, the observer also receives long tasks recorded before it was registered.
// Entries pile up over the page's life, and timedList picks its own by start time.
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) longTasks.push([e.startTime, e.duration]);
}).observe({ type: 'longtask', buffered: true });

/**
 * Resolves inside the animation callback, which runs before that frame is painted.
 */
const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));

/** The floor of a whole list: every card's heading, the rest after the first screenful in off-screen-skipped blocks, as one string. */
const FLOOR_BLOCK = 100;
function floorArea(): HTMLElement {
  const area = document.querySelector<HTMLElement>('#mytask-page .problem-list-area');
  if (!area) throw new Error('no list area on mytask-page');
  return area;
}

/** The floor's list area opened and emptied, as the app's is when its list is asked for. */
function openFloorList(): void {
  ctx.router.open('mytask-page');
  const area = floorArea();
  area.replaceChildren();
  area.hidden = false;
}

function runFloorList(reply: string): void {
  const area = floorArea();
  const elements = (JSON.parse(reply) as unknown[]).filter(
    (e): e is Record<string, unknown> => typeof e === 'object' && e !== null && 'comment' in e,
  );
  const now = new Date();
  const container = document.createElement('div');
  container.className = 'problem-list';
  const first = firstScreenful(area);
  let html = elements
    .slice(0, first)
    .map((e) => floorCard(e, 3, true, now, false))
    .join('');
  // With 20 cards in the first screenful and 250 in the reply, blocks start at 20, 120 and 220 and
  // hold 100, 100 and 30 cards. At 52 px a card their placeholder heights are 5200, 5200 and 1560
  // px, which keeps the scroll length plausible while a block is skipped.
  for (let i = first; i < elements.length; i += FLOOR_BLOCK) {
    const block = elements.slice(i, i + FLOOR_BLOCK);
    html += `<div class="problem-list__block" style="contain-intrinsic-size: auto ${block.length * 52}px">${block
      .map((e) => floorCard(e, 3, true, now, false))
      .join('')}</div>`;
  }
  container.innerHTML = html;
  area.append(container);
}

type Side = 'app' | 'floor' | 'floorWithBodies';

/**
 * Runs one side once. The handler is fetched and a frame passes before the clock starts; firstMs
 * ends at the next animation callback, and allMs once the expected number of cards is in the
 * document.
 */
async function timedList(
  side: Side,
  screen: Screen,
  reply: string,
  cards: number,
): Promise<{ firstMs: number; allMs: number; longestTaskMs: number }> {
  // Cards are counted as they come and go, not by searching the document for them again and
  // again: a search of 10,000 cards after each of the app's tasks would cost more than the tasks.
  const root = document.getElementById(screen) as HTMLElement;
  // Starts from the cards still there from an earlier run, so that their removal brings the count
  // back down and not below zero.
  let count = root.getElementsByClassName('problem-card').length;
  // getElementsByClassName looks at descendants only, so the node itself is tested separately; a
  // card added directly and a block of cards are both counted correctly.
  const cardsIn = (nodes: NodeList) => {
    let n = 0;
    for (const node of nodes)
      if (node instanceof Element)
        n +=
          (node.classList.contains('problem-card') ? 1 : 0) +
          node.getElementsByClassName('problem-card').length;
    return n;
  };
  let done: () => void = () => undefined;
  const drawn = new Promise<void>((resolve) => {
    done = resolve;
  });
  const watch = new MutationObserver((records) => {
    for (const r of records) count += cardsIn(r.addedNodes) - cardsIn(r.removedNodes);
    if (count >= cards) done();
  });
  watch.observe(root, { childList: true, subtree: true });
  // With no cards expected there may be no mutation to wait for, so the promise is settled at
  // once. The lists bench passes 0, since it uses firstMs alone.
  if (cards === 0) done();
  // The screen is opened and its request sent (the old list taken away) before the reply comes,
  // in a task and a frame of their own, as when a reply comes over the network.
  const handler = side === 'app' ? listHandler(screen) : undefined;
  if (side === 'floor') openFloorList();
  await nextFrame();
  // The start time is taken inside the timer task and handed out through the promise, so the wait
  // for the timer is not counted.
  const start = await new Promise<number>((resolve) =>
    setTimeout(() => {
      const t0 = performance.now();
      if (handler) handler(reply);
      else if (side === 'floor') runFloorList(reply);
      else runFloor(screen, reply);
      shown();
      resolve(t0);
    }, 0),
  );
  await nextFrame();
  const firstMs = performance.now() - start;
  // A run that drew nothing would look very fast, so it is an error and not a figure.
  if (!document.querySelector(drawnSelector(screen))) throw new Error(`${screen} drew nothing`);
  await drawn;
  watch.disconnect();
  shown();
  await nextFrame();
  const end = performance.now();
  // A long task starts slightly before the clock read inside it, hence the 1 ms of slack. The 0
  // passed to Math.max gives 0 when no task was long, where an empty list would give minus
  // infinity.
  const longest = longTasks.filter(([t]) => t >= start - 1 && t < end).map(([, d]) => d);
  return { firstMs, allMs: end - start, longestTaskMs: Math.max(0, ...longest) };
}

// The bench drives the page from outside through these two globals.
Object.assign(window, { benchSetup: setup, timedList });
