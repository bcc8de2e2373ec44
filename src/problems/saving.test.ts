/*
 * Checks what a save does to cards, editor, lists and the indicator, with a card context in place
 * of the running app. Sent saves gather in t.sent, where a test answers them with reply or refuse.
 * Time is faked, so after a click or a reply the tests advance the clock by 0 ms to let pending
 * promises run, and by 1 ms more before they read the note. What follows a reply depends on the
 * kind of the screen in front at that moment and on whether the save came from the editor.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fillCatalogues, makeCardContext } from '../../test/card-context';
import { makeProblem, type Problem } from '../session/records';
import { problemBoxInfo } from './card';
import { bindCardList } from './card-binding';
import { changeProblem, problemJson, sendProblem } from './saving';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 5, 30, 12));
});
afterEach(() => {
  document.body.replaceChildren();
  vi.useRealTimers();
});

const SET: Partial<Problem> = {};
/**
 * No user is set here. A card needs a user it can name before status 2 reads as "В работе", so
 * this problem shows "Поставлена" and, for service 1, "не задан (Ремонт)".
 */
function problem(over: Partial<Problem> = SET): Problem {
  return makeProblem({
    id: 57,
    place: 3,
    exec: 1,
    spec: 4,
    comment: 'Кран',
    execid: 20,
    author: 2,
    status: 2,
    ...over,
  });
}
const reply = (first?: Record<string, unknown>) => JSON.stringify({ Problem: first ? [first] : [] });

/**
 * Puts a page of the given kind in front with one card on it. Kind 0 is a screen without a kind,
 * and its card is drawn as kind 4. The list is bound before the card is added, so the binding has
 * to serve cards that come later.
 */
function setup(kind: 0 | 1 | 2 | 3 | 4 = 3) {
  const t = makeCardContext();
  const people = fillCatalogues(t.ctx);
  const page = t.front(kind);
  bindCardList(t.ctx, page);
  const card = problemBoxInfo(t.ctx, {
    problem: problem(),
    user: people.worker,
    kind: kind === 0 ? 4 : kind,
    showPlace: true,
  });
  page.append(card);
  const take = card.querySelector<HTMLElement>('[data-card-action="take"]')!;
  // Read anew on each call, while card and take are fetched once: a redraw changes the card in
  // place, so both stay the same elements.
  const view = () => ({
    icon: card.querySelector('.problem-card__heading .status-icon')!.className,
    status: card.querySelector('.problem-card__status')!.textContent,
    executor: card.querySelector('.problem-card__executor')!.textContent,
    taken: take.hidden,
  });
  return { ...t, ...people, card, take, view };
}

describe('saving from a card', () => {
  it('redraws the card in place on the my-work screen and shows the note for 3 seconds', async () => {
    const t = setup(3);
    expect(t.view()).toEqual({
      icon: 'status-icon status-icon--set',
      status: 'Поставлена',
      executor: 'не задан (Ремонт)',
      taken: false,
    });
    t.take.click();
    await vi.advanceTimersByTimeAsync(0);
    // The numbers come as texts and are still matched with the catalogues: user 12 gives the
    // executor's name, and service 2 changes the word in brackets from Ремонт to Уборка.
    t.sent[0]!.reply(reply({ user: '12', status: '2', executer: '2' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.view()).toEqual({
      icon: 'status-icon status-icon--in-work',
      status: 'В работе',
      executor: 'Иван Петров (Уборка)',
      taken: true,
    });
    expect(
      t.card.querySelector<HTMLElement>('.problem-card__status-label')!.style.getPropertyValue('color'),
    ).toBe('var(--status-set-text)');
    // "Завершить, готово!" comes only with the next load.
    expect(t.card.querySelector('[data-card-action="done"]')).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(t.ctx.loader.state).toEqual({ visible: true, text: 'Проблема сохранена', spinner: false });
    await vi.advanceTimersByTimeAsync(2998);
    expect(t.ctx.loader.state.visible).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.ctx.loader.state.visible).toBe(false);
  });

  it.each([1, 4] as const)('redraws in place on kind %i too', async (kind) => {
    const t = setup(kind);
    t.take.click();
    await vi.advanceTimersByTimeAsync(0);
    t.sent[0]!.reply(reply({ user: 12, status: 3, executer: 1 }));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.view()).toEqual({
      icon: 'status-icon status-icon--done',
      status: 'Выполнена',
      executor: 'Иван Петров (Ремонт)',
      taken: true,
    });
  });

  it('reloads the services list with its folds kept on the services screen', async () => {
    const t = setup(2);
    const servChange = vi.fn();
    t.ctx.screens.services.serv_change = servChange;
    t.take.click();
    await vi.advanceTimersByTimeAsync(0);
    t.sent[0]!.reply(reply({ user: 12, status: 2, executer: 1 }));
    await vi.advanceTimersByTimeAsync(0);
    // false keeps the folds. The reload is a stub here, so the card keeps its old status: on this
    // screen nothing is redrawn in place.
    expect(servChange).toHaveBeenCalledWith(false);
    expect(t.view().status).toBe('Поставлена');
  });

  it('only shows the note on a screen without a kind', async () => {
    const t = setup(0);
    const before = t.view();
    const servChange = vi.fn();
    t.ctx.screens.services.serv_change = servChange;
    t.take.click();
    await vi.advanceTimersByTimeAsync(0);
    t.sent[0]!.reply(reply({ user: 12, status: 2, executer: 1 }));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.view()).toEqual(before);
    expect(servChange).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(t.ctx.loader.state.text).toBe('Проблема сохранена');
  });

  it('looks at the screen in front when the reply arrives, not when the button was tapped', async () => {
    const t = setup(3);
    t.take.click();
    await vi.advanceTimersByTimeAsync(0);
    // The screen changes between the tap and the reply. Kind 0 is in front when the reply arrives,
    // so the card of kind 3 is left as it was, button included.
    t.front(0);
    t.sent[0]!.reply(reply({ user: 12, status: 2, executer: 1 }));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.view().taken).toBe(false);
    expect(t.view().status).toBe('Поставлена');
  });

  it('hides the button but redraws nothing when the reply has no problem', async () => {
    const t = setup(3);
    t.take.click();
    await vi.advanceTimersByTimeAsync(0);
    // Problem is a text instead of a list, so there is no record to draw from; the reply still
    // hides the button.
    t.sent[0]!.reply(JSON.stringify({ Problem: 'nothing' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.view()).toMatchObject({ status: 'Поставлена', taken: true });
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.ctx.loader.state.visible).toBe(false);
  });

  it('names nobody and no service for ids the catalogues lack', async () => {
    const t = setup(3);
    t.take.click();
    await vi.advanceTimersByTimeAsync(0);
    // User 404 is not in the catalogue and 'x' is no number. With no user to name, even status 2
    // keeps the set icon, and the brackets stay empty.
    t.sent[0]!.reply(reply({ user: 404, status: 2, executer: 'x' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.view()).toMatchObject({ icon: 'status-icon status-icon--set', executor: 'не задан ()' });
  });

  it('redraws only the card of its own id and kind', async () => {
    const t = setup(3);
    const page = t.card.parentElement!;
    const otherId = problemBoxInfo(t.ctx, {
      problem: problem({ id: 58 }),
      user: t.worker,
      kind: 3,
      showPlace: true,
    });
    const otherKind = problemBoxInfo(t.ctx, { problem: problem(), user: t.worker, kind: 1, showPlace: true });
    // Both share the page with the first card: one has id 58 and the same kind, the other id 57
    // but kind 1. A redraw must match on both values.
    page.append(otherId, otherKind);
    t.take.click();
    await vi.advanceTimersByTimeAsync(0);
    t.sent[0]!.reply(reply({ user: 12, status: 2, executer: 1 }));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.view().status).toBe('В работе');
    for (const card of [otherId, otherKind]) {
      expect(card.querySelector('.problem-card__status')!.textContent).toBe('Поставлена');
    }
  });

  it('sends two saves of one problem one after the other, in the order made, and shows the last', async () => {
    const t = setup(3);
    // Called directly so that the two saves differ in status alone. base is declared further down,
    // which works because test bodies run after the module has been evaluated.
    changeProblem(t.ctx, null, { ...base, status: 2 });
    await vi.advanceTimersByTimeAsync(0);
    changeProblem(t.ctx, null, { ...base, status: 3 });
    await vi.advanceTimersByTimeAsync(0);
    // The second waits in the outbox until the first has its answer.
    expect(t.sent).toHaveLength(1);
    expect(t.card.querySelector('.problem-card__pending')?.textContent).toBe('ждёт отправки');
    t.sent[0]!.reply(reply({ user: 12, status: 2, executer: 1 }));
    await vi.advanceTimersByTimeAsync(0);
    // The first field's value is the record's JSON. Status 3 goes out only after the reply to
    // status 2, so the server receives the later change last.
    expect(t.sent.map((s) => JSON.parse(String(s.fields[0]?.[1])).status)).toEqual([2, 3]);
    t.sent[1]!.reply(reply({ user: 12, status: 3, executer: 1 }));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.view()).toMatchObject({ status: 'Выполнена' });
    expect(t.card.querySelector('.problem-card__pending')).toBeNull();
  });

  it('changes nothing when the reply is not JSON or never comes, so the action can be repeated', async () => {
    const t = setup(3);
    const before = t.view();
    t.take.click();
    await vi.advanceTimersByTimeAsync(0);
    // Tapped twice without an answer: the first save then gets a reply that is not JSON, the
    // second gets none.
    t.take.click();
    await vi.advanceTimersByTimeAsync(0);
    t.sent[0]!.reply('<html>Bad gateway</html>');
    await vi.advanceTimersByTimeAsync(0);
    expect(t.view()).toEqual(before);
    expect(t.errors()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(10);
    expect(t.ctx.loader.state.visible).toBe(false);
  });

  it('sends the user to the sign-in screen when the version is outdated, and applies nothing else', async () => {
    const t = setup(3);
    t.take.click();
    await vi.advanceTimersByTimeAsync(0);
    t.sent[0]!.reply(JSON.stringify({ oldversion: '2.05', Problem: [{ user: 12, status: 2, executer: 1 }] }));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.ctx.router.current?.id).toBe('login-page');
    expect(t.signinError()).toBe(
      'Ваша версия Velmora 1.90 устарела. Обновить до версии Velmora 2.05 можно по ссылке',
    );
    expect(t.view()).toMatchObject({ status: 'Поставлена', taken: false });
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.ctx.loader.state.text).not.toBe('Проблема сохранена');
  });
});

/**
 * comment, image and created are texts in the record but 0 here; instruction and foruser are left
 * out, and the saved record fills them with "" and 0.
 */
const base = {
  id: 57,
  place: 0,
  exec: 0,
  spec: 1,
  comment: 0,
  image: 0,
  author: 0,
  user: 0,
  execid: 0,
  created: 0,
  status: 2,
  important: 0,
} as const;

describe('the saved record', () => {
  it('turns texts given as 0 into empty texts', async () => {
    const t = setup(3);
    changeProblem(t.ctx, null, base);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.sent[0]!.fields[0]![1]).toBe(
      '{"id":57,"place":0,"exec":0,"spec":1,"execid":0,"comment":"","image":"","status":2,"important":0,"created":"","author":0,"user":0,"instruction":"","foruser":0}',
    );
  });

  it('writes values as held, escaping only what JSON must, keys in the declared order', async () => {
    const record = makeProblem({
      id: 0,
      place: '3',
      exec: '2',
      spec: undefined as unknown as string,
      comment: 'Он сказал "да"\\нет\n\tконец </script> & é',
      image: 'p 1.jpg',
      author: 1,
      user: 12,
    });
    // Texts stay texts, so place is "3" with its quotes. JSON.stringify would drop a key whose
    // value is undefined, but the record keeps spec as null. Quotes, backslash, line break and tab
    // are escaped; the slash, & and é are not.
    expect(problemJson(record)).toBe(
      '{"id":0,"place":"3","exec":"2","spec":null,"execid":0,"comment":"Он сказал \\"да\\"\\\\нет\\n\\tконец </script> & é","image":"p 1.jpg","status":2,"important":0,"created":"","author":1,"user":12,"instruction":"","foruser":0}',
    );
  });
});

describe('saving from the editor', () => {
  it('sends the record as it is, shows the note, resets the editor and reloads nothing', async () => {
    // With the services screen in front, a card's save would call serv_change; the last argument
    // of sendProblem, true, marks the editor's record and leads to editor.saved instead.
    const t = setup(2);
    const servChange = vi.fn();
    const editorSaved = vi.fn();
    t.ctx.screens.services.serv_change = servChange;
    t.ctx.screens.editor.saved = editorSaved;
    const record = makeProblem({
      id: 0,
      place: '3',
      exec: '2',
      spec: '5',
      comment: 'Окно',
      author: 1,
      user: 10,
    });
    sendProblem(t.ctx, null, record, true);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.sent[0]!.fields).toEqual([
      [
        'problem',
        '{"id":0,"place":"3","exec":"2","spec":"5","execid":0,"comment":"Окно","image":"","status":2,"important":0,"created":"","author":1,"user":10,"instruction":"","foruser":0}',
      ],
      ['org', 'north'],
      ['version', '1.90'],
    ]);
    t.sent[0]!.reply(reply({ user: 12, status: 2, executer: 1 }));
    await vi.advanceTimersByTimeAsync(0);
    expect(editorSaved).toHaveBeenCalledTimes(1);
    expect(servChange).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(t.ctx.loader.state.text).toBe('Проблема сохранена');
    await vi.advanceTimersByTimeAsync(2999);
    expect(t.ctx.loader.state.visible).toBe(false);
  });
});

describe('a save the server refuses', () => {
  // The card's kind and the screen in front when the note ends; which reload runs.
  const cases: [string, 0 | 1 | 2 | 3 | 4, boolean, string | null][] = [
    ['place card', 1, false, 'place'],
    ['services card', 2, false, 'services'],
    ['my-work card', 3, false, 'mywork'],
    ['push card', 4, false, null],
    ['editor record', 2, true, null],
  ];
  it.each(cases)('%s: the note, then the reload of its list', async (_name, kind, editor, reloaded) => {
    const t = setup(kind);
    const calls: string[] = [];
    t.ctx.screens.place.place_change = () => calls.push('place');
    // A true argument is recorded under another name, so a reload that resets the folds fails the
    // services case.
    t.ctx.screens.services.serv_change = (keep) => calls.push(keep ? 'services, folds reset' : 'services');
    t.ctx.screens.mywork.repaint_mytask = () => calls.push('mywork');
    if (editor) sendProblem(t.ctx, null, problem(), true);
    else t.take.click();
    await vi.advanceTimersByTimeAsync(0);
    t.sent[0]!.refuse(409);
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.ctx.loader.state).toEqual({ visible: true, text: 'Проблема не сохранена', spinner: false });
    // Unlike a stored save, a refused one leaves the take button visible.
    expect(t.view().taken).toBe(false);
    await vi.advanceTimersByTimeAsync(2998);
    expect(calls).toEqual([]);
    // The millisecond that ends the note also runs the reload: nothing at 2999, one call at 3000,
    // and none for the push card and the editor record.
    await vi.advanceTimersByTimeAsync(1);
    expect(t.ctx.loader.state.visible).toBe(false);
    expect(calls).toEqual(reloaded ? [reloaded] : []);
    expect(t.errors()).toEqual([]);
  });
});
