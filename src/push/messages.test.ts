/*
 * Follows a push message from the platform to the screen: log line, alert for a data message,
 * title, `taskinfo` request and card. `readyApp` brings the app to rest with an empty console,
 * `deliver` emits one message and lets the app handle it, and `title` and `cards` read the result.
 * The fake server decides when and with what each request is answered, so the tests can look at
 * the states in between. The table for `notificationLine` calls that function directly.
 */
import { describe, expect, it } from 'vitest';
import { type Harness, mountApp } from '../../test/harness';
import { element, settle, signedIn } from '../../test/list-kit';
import type { PushMessage } from '../platform/contracts';
import { notificationLine } from './messages';

const LIST = '#info-problem-list';

/**
 * Takes an app that is already signed in, or mounts a new one in which nobody is. The steps depend
 * on their order: the console is emptied last, after the start-up has written its lines.
 */
async function readyApp(h?: Harness): Promise<Harness> {
  const app = h ?? (await mountApp());
  app.platform.lifecycle.fireDeviceReady();
  await app.flush();
  await settle(app);
  // Indicator timers of the sign-in and the first screen run out before the message comes.
  await app.advance(10_000);
  // Empties the fake's own array in place, so index 0 is the first line of the message under test.
  app.platform.console.logs.length = 0;
  app.platform.console.errors.length = 0;
  return app;
}

async function deliver(h: Harness, message: PushMessage): Promise<void> {
  // After the flush the handler has run as far as it can; with an alert still open it waits there.
  h.platform.pushControl.emitMessage(message);
  await h.flush();
}

const title = (h: Harness) => h.text('#info-problem-title');
/**
 * Read from the `data-problem` attribute, so the ids are texts even where the element held a
 * number.
 */
const cards = (h: Harness) => h.$$(`${LIST} .problem-card`).map((c) => c.dataset.problem);

describe('a push message', () => {
  it('a data message: a log line and an alert, then, once dismissed, its problem on the push screen', async () => {
    const h = await readyApp(await signedIn());
    // Keeps the reply back until `release`, so the title and the indicator can be checked while
    // the request is still open.
    h.server.answer('taskinfo', { hold: true });
    await deliver(h, { id: 42, description: 'Проверьте кран' });
    const json = '{"id":42,"description":"Проверьте кран"}';
    expect(h.platform.console.logs).toEqual([`Message received: ${json}`, `Data message received: ${json}`]);
    expect(h.platform.alert.shown).toEqual([{ message: json }]);
    // The alert holds the handler: nothing else happens until it is dismissed.
    expect(h.ctx.router.current?.id).toBe('mytask-page');
    expect(h.server.sent('taskinfo')).toHaveLength(0);

    // Lets the handler go on; only now may the screen open and the request leave.
    h.platform.alert.dismiss();
    await h.advance(1);
    expect(h.ctx.router.current?.id).toBe('info-problem-page');
    expect(title(h)).toBe('Проблема 42');
    expect(h.loaderState()).toEqual({ visible: true, text: 'Загрузка данных', spinner: true });
    expect(h.server.last('taskinfo')?.body).toBe('taskinfo=42&org=north&version=1.90');

    h.server.release({ json: [element({ id: 42 })] }, 'taskinfo');
    await h.flush();
    expect(cards(h)).toEqual(['42']);
    const card = h.$(`${LIST} .problem-card`);
    // The `PAGE_KIND.statistics` that the push screen gives its cards, as attribute text.
    expect(card.dataset.kind).toBe('4');
    expect(card.querySelector('.problem-card__description')?.textContent).toBe('Проверьте кран');
    // Shown whole, with the place: not collapsible.
    expect(card.querySelector('.problem-card__heading')).toBeNull();
    expect(card.querySelector<HTMLElement>('.problem-card__body')?.hidden).toBe(false);
    // The indicator stays for 1000 ms after the reply: still there at 999, gone one millisecond
    // later.
    await h.advance(999);
    expect(h.loaderState().visible).toBe(true);
    await h.advance(1);
    expect(h.loaderState().visible).toBe(false);

    // "Назад" returns and leaves the screen as it is.
    await h.tap('#info-problem-back');
    expect(h.ctx.router.current?.id).toBe('mytask-page');
    // Going back does not clear the screen; the card waits there until another message replaces
    // it.
    expect(cards(h)).toEqual(['42']);
  });

  it('a tapped notification message: one log line, no alert, the same screen and request', async () => {
    const h = await readyApp(await signedIn());
    h.server.answer('taskinfo', { json: [element({ id: 5 })] });
    await deliver(h, {
      messageType: 'notification',
      id: '5',
      tap: 'background',
      notification: { title: 'Проблема 5' },
      aps: { alert: { title: 'не эта', body: 'Текст' } },
    });
    // Only a data message raises an alert, so this one goes straight to the screen.
    expect(h.platform.alert.shown).toEqual([]);
    // Index 1, as the general "Message received" line comes first. The title is taken from
    // `notification` ahead of `aps`; the body is found only in `aps`, so that one is used.
    expect(h.platform.console.logs[1]).toBe(
      'Notification message received (tapped in background); title=Проблема 5; body=Текст: ' +
        '{"messageType":"notification","id":"5","tap":"background","notification":{"title":"Проблема 5"},"aps":{"alert":{"title":"не эта","body":"Текст"}}}',
    );
    expect(title(h)).toBe('Проблема 5');
    expect(cards(h)).toEqual(['5']);
    // No description: no heading.
    expect(document.querySelector(`${LIST} .problem-card__description`)).toBeNull();
  });

  // Empty values fall through to the next source: the title `''` gives way to "N" and the body 0
  // to "A". A title of 7 is kept and printed. `tap` adds its remark only when it is a text, so
  // `false` and `{}` add none.
  it.each([
    [{ title: 'T', body: 'B' }, 'Notification message received; title=T; body=B'],
    [
      { title: '', notification: { title: 'N', body: 0 }, aps: { alert: { body: 'A' } } },
      'Notification message received; title=N; body=A',
    ],
    [{ tap: false }, 'Notification message received'],
    [{ tap: 'foreground', title: 7 }, 'Notification message received (tapped in foreground); title=7'],
    [{ tap: {} }, 'Notification message received'],
  ])('notification line of %j', (fields, start) => {
    const message = { messageType: 'notification', ...fields };
    expect(notificationLine(message)).toBe(`${start}: ${JSON.stringify(message)}`);
  });

  it('a hostile description stays text; a huge message goes through like any other', async () => {
    const h = await readyApp(await signedIn());
    h.platform.alert.autoDismiss = true;
    h.server.answer('taskinfo', { json: [element({ id: 9 })] });
    const hostile = '<img src=x onerror="window.pwned=1"><b>жирный</b>';
    await deliver(h, {
      messageType: 'notification',
      id: 9,
      description: hostile,
      body: 'x'.repeat(1_000_000),
    });
    const heading = h.$(`${LIST} .problem-card__description`);
    // The markup must show as characters: the text is equal to the last sign, and no `img` or `b`
    // element came into being.
    expect(heading.textContent).toBe(hostile);
    expect(heading.querySelector('img, b')).toBeNull();
    // The message is logged whole, not shortened, and the next one below is still handled.
    expect(h.platform.console.logs[1].length).toBeGreaterThan(1_000_000);
    await deliver(h, { messageType: 'notification', id: 10 });
    expect(h.server.last('taskinfo')?.body).toBe('taskinfo=10&org=north&version=1.90');
  });

  it('two messages close together: each sets the title, and the reply that comes last draws the card', async () => {
    const h = await readyApp(await signedIn());
    // The first request is answered after 50 ms, the second after 10, so the replies arrive in
    // reverse order.
    h.server.answerOnce('taskinfo', { json: [element({ id: 1 })], delay: 50 });
    h.server.answerOnce('taskinfo', { json: [element({ id: 2 })], delay: 10 });
    await deliver(h, { messageType: 'notification', id: 1 });
    await deliver(h, { messageType: 'notification', id: 2 });
    expect(title(h)).toBe('Проблема 2');
    // The second message finds the screen already open and does not add it to the history again.
    expect(h.ctx.router.history.filter((id) => id === 'info-problem-page')).toHaveLength(1);
    // At 20 ms only the second reply has come. By 60 ms the first has arrived too and its card
    // takes the place of the other, while the title stays with the newer message.
    await h.advance(20);
    expect(cards(h)).toEqual(['2']);
    await h.advance(40);
    expect(cards(h)).toEqual(['1']);
    expect(title(h)).toBe('Проблема 2');
  });

  it('a reply of two elements ends with the card of the second', async () => {
    const h = await readyApp(await signedIn());
    h.server.answer('taskinfo', { json: [element({ id: 3 }), element({ id: 4 })] });
    await deliver(h, { messageType: 'notification', id: 3 });
    expect(cards(h)).toEqual(['4']);
  });

  it('before anyone signed in: an empty organisation, and the card for the empty user', async () => {
    const h = await readyApp();
    h.server.answer('taskinfo', { json: [element({ id: 8 })] });
    await deliver(h, { messageType: 'notification', id: 8 });
    expect(h.server.last('taskinfo')?.body).toBe('taskinfo=8&org=&version=1.90');
    expect(cards(h)).toEqual(['8']);
    // With the empty user the card is drawn, but without any action on it.
    expect(document.querySelector(`${LIST} [data-card-action]`)).toBeNull();
  });

  // The last value tells whether the failure path hears of the reply. An array is accepted even if
  // no element in it is a problem; text that is not JSON, or a bare object, is reported.
  it.each([
    ['not JSON', { body: '<html>500</html>' }, true],
    ['an object', { json: { id: 1 } }, true],
    ['an empty array', { json: [] }, false],
    ['an array of no problems', { json: [1, 'x', null] }, false],
  ])(
    'a reply that is %s shows no card, keeps the last one and the indicator',
    async (_what, reply, reported) => {
      const h = await readyApp(await signedIn());
      if (reported) h.expectFailures();
      h.server.answer('taskinfo', { json: [element({ id: 6 })] });
      await deliver(h, { messageType: 'notification', id: 6 });
      // Lets the first message's indicator run out, so the one seen at the end belongs to the
      // second.
      await h.advance(1000);
      h.server.answer('taskinfo', reply);
      await deliver(h, { messageType: 'notification', id: 7 });
      // Five times the wait after a good reply: the indicator stays because no card was shown, not
      // because the time was too short.
      await h.advance(5000);
      expect(title(h)).toBe('Проблема 7');
      expect(cards(h)).toEqual(['6']);
      expect(h.loaderState()).toEqual({ visible: true, text: 'Загрузка данных', spinner: true });
      expect(h.ctx.failures.reported.some((f) => f.source === 'taskinfo')).toBe(reported);
    },
  );

  it('a message without an id asks with an empty id; one whose alert fails stops with an error line', async () => {
    const h = await readyApp(await signedIn());
    h.server.answer('taskinfo', { status: 400 });
    await deliver(h, { messageType: 'notification' });
    // The title keeps its trailing space, since the number after it is empty.
    expect(title(h)).toBe('Проблема ');
    expect(h.server.last('taskinfo')?.body).toBe('taskinfo=&org=north&version=1.90');

    // Leaves the push screen, so the last check on the current page can tell whether the second
    // message opened it again.
    h.ctx.router.back();
    h.platform.alert.alert = () => Promise.reject(new Error('no dialog'));
    await deliver(h, { id: 3 });
    // Here the error's own message is shown, not the `{}` that an `Error` gives as JSON.
    expect(h.platform.console.errors).toEqual(['Message received, handling failed: no dialog']);
    expect(h.ctx.router.current?.id).toBe('mytask-page');
    // Still the one request of the first message: the alert comes before the request, so a failed
    // alert stops the handling there.
    expect(h.server.sent('taskinfo')).toHaveLength(1);
  });
});
