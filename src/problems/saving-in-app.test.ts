/*
 * Takes a problem from its card on the my-work screen of the running app and follows the save to
 * its end: stored, outdated version, no reply, or refused. myWorkCard brings the app to an opened
 * card 57 with the indicator idle; the tests then set or give the server's answer and tap the take
 * button. What they compare is the request sent, the note over the list, the card, and whether the
 * list is loaded again.
 */
import { describe, expect, it } from 'vitest';
import { answer, element, settle, signedIn } from '../../test/list-kit';

async function myWorkCard() {
  const h = await signedIn();
  await settle(h);
  h.ctx.screens.mywork.repaint_mytask();
  await answer(h, 'servinfo', [element({ id: 57, comment: 'Кран "А" & 50%' })]);
  // The take button is used on an opened card, so the heading is tapped first; a reloaded list
  // needs the same tap again.
  await h.tap('.problem-card[data-problem="57"] .problem-card__heading');
  // Past the list reply's own hide of the indicator.
  await h.advance(200);
  return h;
}

describe('saving in the app', () => {
  it('posts the record form-encoded and shows the note over the list for 3 seconds', async () => {
    const h = await myWorkCard();
    await h.tap('.problem-card[data-problem="57"] [data-card-action="take"]');
    const sent = h.server.last('problem')!;
    expect(sent.url).toBe('/api');
    // The record holds the change rather than the card's content: spec 1, execid 12 for the
    // signed-in user and status 2, while the card's comment is sent as an empty text.
    expect(sent.body).toBe(
      `problem=${encodeURIComponent(
        '{"id":57,"place":0,"exec":0,"spec":1,"execid":12,"comment":"","image":"","status":2,"important":0,"created":"","author":0,"user":0,"instruction":"","foruser":0}',
      )}&org=north&version=1.90`,
    );
    await answer(h, 'problem', { Problem: [{ user: 12, status: 2, executer: 2 }] });
    await h.advance(1);
    expect(h.loaderState()).toEqual({ visible: true, text: 'Проблема сохранена', spinner: false });
    // 1 + 2998 ms is still inside the note's 3000; the next millisecond ends it.
    await h.advance(2998);
    expect(h.loaderState().visible).toBe(true);
    await h.advance(1);
    expect(h.loaderState().visible).toBe(false);
  });

  it('an outdated version opens the sign-in screen with the update link and leaves the card as it was', async () => {
    const h = await myWorkCard();
    const take = h.$('.problem-card[data-problem="57"] [data-card-action="take"]');
    await h.tap(take);
    // The reply carries a problem as well, to show that oldversion wins and the problem is not
    // applied to the card.
    await answer(h, 'problem', { oldversion: '2.05', Problem: [{ user: 12, status: 2, executer: 2 }] });
    expect(h.ctx.router.current?.id).toBe('login-page');
    expect(h.text('#login-error')).toBe(
      'Ваша версия Velmora 1.90 устарела. Обновить до версии Velmora 2.05 можно по ссылке',
    );
    expect(h.$('#login-error a').getAttribute('href')).toBe('https://velmora.test/Velmora2.05.apk');
    expect(h.text('.problem-card[data-problem="57"] .problem-card__status')).toBe('Поставлена');
    expect(h.$('.problem-card[data-problem="57"] [data-card-action="take"]').hidden).toBe(false);
    await h.advance(3000);
    expect(h.loaderState().text).not.toBe('Проблема сохранена');
  });

  it('no reply: the take is kept, shown on its card as waiting, and sent again until the server has it', async () => {
    const h = await myWorkCard();
    const take = h.$('.problem-card[data-problem="57"] [data-card-action="take"]');
    h.server.answer('problem', { fail: true });
    await h.tap(take);
    await h.advance(1);
    expect(h.loaderState()).toEqual({ visible: true, text: 'Нет связи с сервером', spinner: false });
    // The card shows the kept save before the server has confirmed it.
    expect(h.text('.problem-card[data-problem="57"] .problem-card__status')).toBe('В работе');
    expect(h.text('.problem-card[data-problem="57"] .problem-card__pending')).toBe('ждёт отправки');
    expect(h.text('#mytask-page .offline-bar__count')).toBe('Ждут отправки: 1');
    expect(h.$('#mytask-page .offline-bar__note').hidden).toBe(false);
    // Tried again 5 s later, under the same key, and this time the server answers.
    h.server.answer('problem', { json: { Problem: [{ user: 12, status: 2, executer: 2 }] } });
    await h.advance(5000);
    const sent = h.server.sent('problem');
    expect(sent).toHaveLength(2);
    // The second try carries exactly the first one's record.
    expect(sent[1]!.body).toBe(sent[0]!.body);
    expect(h.$('#mytask-page .offline-bar').hidden).toBe(true);
    expect(h.ctx.failures.reported).toHaveLength(0);
  });

  it('a refused save says so, then reloads the list to show what the server holds', async () => {
    const h = await myWorkCard();
    const lists = h.server.sent('servinfo').length;
    h.server.answer('problem', { status: 409, body: 'Проблему уже взяли' });
    await h.tap('.problem-card[data-problem="57"] [data-card-action="take"]');
    await h.advance(1);
    expect(h.loaderState()).toEqual({ visible: true, text: 'Проблема не сохранена', spinner: false });
    expect(h.server.sent('servinfo')).toHaveLength(lists);
    await h.advance(2999);
    // The same list as before: the same direction and tab.
    expect(h.server.sent('servinfo')).toHaveLength(lists + 1);
    // lists was counted before the save, so index lists - 1 is the request that loaded the list
    // now being reloaded.
    expect(h.server.last('servinfo')!.body).toBe(h.server.sent('servinfo')[lists - 1]!.body);
    await answer(h, 'servinfo', [element({ id: 57, user: 7 })]);
    await h.tap('.problem-card[data-problem="57"] .problem-card__heading');
    expect(h.text('.problem-card[data-problem="57"] .problem-card__status')).toBe('В работе');
    expect(h.$$('[data-card-action="take"]')).toHaveLength(0);
    // A refusal is told to the user by the note and is not reported as a failure.
    expect(h.ctx.failures.reported).toHaveLength(0);
  });

  it('a refused save reloads nothing once its screen has been left', async () => {
    const h = await myWorkCard();
    h.server.answer('problem', { status: 500 });
    await h.tap('.problem-card[data-problem="57"] [data-card-action="take"]');
    await h.tap('#mytask-page [data-nav="3"]');
    expect(h.ctx.router.current?.id).toBe('place-page');
    // Counted after the place screen has opened, so the requests sent on opening are left out;
    // then the note's 3 seconds pass without a reload.
    const requests = h.server.requests.length;
    await h.advance(3000);
    expect(h.server.requests.slice(requests).map((r) => r.key)).toEqual([]);
  });
});
