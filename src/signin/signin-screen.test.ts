/*
 * Runs the sign-in screen inside an app mounted by the harness on a fake platform and server, and
 * checks it from outside: the posted body, the session, both stores, the error bar and the open
 * screen. A test sets replies and platform faults before the step that meets them, since the
 * screen starts reading the stored pair as soon as it is created. Time is moved by hand through
 * h.advance, so delays such as the 500 ms between token looks are checked to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import type { FakePlatform } from '../../test/fake-platform';
import type { Reply } from '../../test/fake-server';
import { PASSWORD, PHONE, PHONE_DIGITS } from '../../test/fixtures';
import { mountApp } from '../../test/harness';
import type { NetworkState } from '../platform/contracts';
import { createWebKeyValueStore } from '../platform/web/kv';
import { FOLDS } from '../problems/lists';
import { STATISTICS } from '../reports/statistics-screen';

/**
 * Repeats the screen's own notFound text, which is not exported, so a change of wording there has
 * to be made here too.
 */
const NOT_FOUND = 'Ваш пароль и логин не найдены. Проверьте правильность ввода данных.';

describe('sign-in request', () => {
  it('posts the fields in order, form-encoded, and fills the session', async () => {
    const h = await mountApp();
    // The plus and the slash are there for the encoding: they must arrive as %2B and %2F, because
    // a bare plus in a form body reads as a space.
    h.ctx.screens.signin.setToken('tok+en/1');
    await h.signIn();

    const request = h.server.last('enter')!;
    expect(request.url).toBe('/api');
    // The first four fields come from enterFields, in its order; org is empty because no sign-in
    // has filled the session yet. In the password the plus stands for a space and %26 for an
    // ampersand.
    expect(request.body).toBe(
      `enter=1&phone=${PHONE}&pass=secret+1%262&token=tok%2Ben%2F1&org=&version=1.90`,
    );
    const { session } = h.ctx;
    // For the signed-in user, serv is taken from the reply's role key, unlike the people in the
    // users catalogue, who carry a serv of their own.
    expect(session.myuser).toMatchObject({ id: 12, name: 'Иван', serv: 2, hour: 250, norm_control: 20 });
    expect(session.org).toBe('north');
    // A Map iterates in insertion order, so this checks the order of filling as well as the ids.
    expect([...session.places.keys()]).toEqual([3, 14, 15]);
    // fillSession passes no hour for people from the catalogue, so the 0 is what makeUser gives
    // without one.
    expect(session.users.get(7)).toMatchObject({ name: 'Мария', main: 1, hour: 0 });
    expect(session.specificas.get(5)).toEqual({ id: 5, name: 'Общие работы', serv: 0 });
    expect(h.ctx.state.of(FOLDS).foldServ.get(3)).toBe(false);
    expect(h.ctx.state.of(STATISTICS).statServ.get(2)).toBe(true);
    expect(h.ctx.router.current?.id).toBe('mytask-page');
    expect(h.$('#login-error').hidden).toBe(true);
  });

  it('fills every choice list in ascending order of id, keeping or replacing placeholders', async () => {
    const h = await mountApp();
    const { lists } = h;
    // Joins value and text, so one array comparison covers ids, wording and order together.
    const values = (list: { entries: readonly { value: string; text: string }[] }) =>
      list.entries.map((e) => `${e.value}:${e.text}`);
    expect(values(lists.placeDash)).toEqual([]);
    expect(values(lists.execStat)).toEqual(['0:Все работники']);
    await h.signIn();
    // Ids 3, 14 and 15 tell numeric order from text order, where 14 would come before 3. This is
    // also the one list here without an entry of value 0.
    expect(values(lists.placeDash)).toEqual(['3:Кабинет 101', '14:Холл', '15:Холл 2']);
    expect(values(lists.place)).toEqual(['0:-выбрать место-', '3:Кабинет 101', '14:Холл', '15:Холл 2']);
    expect(values(lists.execServ)).toEqual(['0:-выбрать службу-', '1:Уборка', '2:Ремонт']);
    // The placeholder keeps its value 0 while its text is replaced by a longer one; in the other
    // lists with a placeholder the service or place entries simply follow it.
    expect(values(lists.execStat)).toEqual(['0:Все работники Северный корпус', '1:Уборка', '2:Ремонт']);
    expect(values(lists.exec)).toEqual(['0:-выбрать службу-', '1:Уборка', '2:Ремонт']);
  });

  it('a later sign-in sends the earlier organisation and adds to users without removing', async () => {
    const h = await mountApp();
    await h.signIn();
    h.ctx.router.open('login-page');
    await h.signIn({
      users: { 30: { name: 'Олег', surname: 'Ким', serv: 1, main: 0 } },
      places: { 1: 'Двор' },
    });
    expect(h.server.last('enter')!.fields.find(([k]) => k === 'org')?.[1]).toBe('north');
    // The id and organisation are the same as before, so fillSession goes on with the same users
    // map and 30 joins 7 and 12. Places are built anew from each reply, so 3, 14 and 15 go and 1
    // is left.
    expect([...h.ctx.session.users.keys()].sort((a, b) => a - b)).toEqual([7, 12, 30]);
    expect([...h.ctx.session.places.keys()]).toEqual([1]);
  });
});

describe('sign-in replies', () => {
  // An empty text and "[]" are the two replies that mean no such account. The ban values are
  // compared as text, so the number 1 here matches '1'.
  it.each([
    ['', NOT_FOUND],
    ['[]', NOT_FOUND],
    [
      JSON.stringify({ ban: 1 }),
      'Ваша учетная запись создана, но еще не подтверждена администратором. Повторите попытку позже.',
    ],
    [
      JSON.stringify({ ban: 2 }),
      'Ваша заявка отклонена администратором. Если считаете, что произошла ошибка, свяжитесь с начальником своей службы.',
    ],
  ])('reply %j shows its text in the error bar and stores nothing', async (reply, text) => {
    const h = await mountApp();
    h.server.answer('enter', reply);
    await h.submitSignIn();
    expect(h.$('#login-error').hidden).toBe(false);
    expect(h.text('#login-error')).toBe(text);
    // Storing belongs to the approved branch alone: a refused sign-in must not make its phone the
    // owner of the device.
    expect(h.platform.kvData.size).toBe(0);
    expect(h.platform.credentialData.has('vlmps')).toBe(false);
    expect(h.ctx.session.org).toBe('');
    expect(h.ctx.router.current?.id).toBe('login-page');
    await h.advance(100);
    expect(h.loaderState().visible).toBe(false);
  });

  it('another ban value shows the bar with the text it had', async () => {
    const h = await mountApp();
    // The first reply leaves its text in the bar, and hideError hides the bar without emptying it.
    // A ban of 7 matches neither known value, so the bar is only shown again, with the earlier
    // text.
    h.server.answerOnce('enter', '').answer('enter', { json: { ban: 7 } });
    await h.submitSignIn();
    h.ctx.screens.signin.hideError();
    await h.tap('#login-enter');
    expect(h.$('#login-error').hidden).toBe(false);
    expect(h.text('#login-error')).toBe(NOT_FOUND);
  });

  it('an outdated version stops the session from being filled and links to the package', async () => {
    const h = await mountApp();
    // The version check returns before the ban is looked at, so even an otherwise approved reply
    // fills nothing.
    await h.signIn({ oldversion: '2.05' });
    expect(h.ctx.session.org).toBe('');
    expect(h.ctx.session.places.size).toBe(0);
    expect(h.ctx.router.current?.id).toBe('login-page');
    expect(h.text('#login-error')).toBe(
      'Ваша версия Velmora 1.90 устарела. Обновить до версии Velmora 2.05 можно по ссылке',
    );
    const link = h.$<HTMLAnchorElement>('#login-error a');
    expect(link.textContent).toBe('по ссылке');
    await h.tap(link);
    expect(h.platform.browser.opened).toEqual(['https://velmora.test/Velmora2.05.apk']);
  });

  // Recovery text reaches the same bar through setRichText, which is given its own opener for
  // links. Comparing with an array of exactly one address catches a second opening of the update
  // link.
  it('after a recovery message, the update link still opens once', async () => {
    const h = await mountApp({ replies: { forget_psw: 'Пароль отправлен. <b>SMS</b>' } });
    await h.type('#login-phone', PHONE_DIGITS);
    await h.tap('#login-forget');
    await h.signIn({ oldversion: '2.05' });
    await h.tap(h.$('#login-error a'));
    expect(h.platform.browser.opened).toEqual(['https://velmora.test/Velmora2.05.apk']);
  });

  it('encodes a hostile version in the update link and shows it as text', async () => {
    const h = await mountApp();
    await h.signIn({ oldversion: '<img src=x onerror=alert(1)>/../x?y' });
    expect(h.$$('#login-error img')).toHaveLength(0);
    // The slash becomes %2F and the question mark %3F, so the version stays one file name: it can
    // neither climb a folder through the two dots nor start a query. Dots and round brackets are
    // left as they are.
    expect(h.$<HTMLAnchorElement>('#login-error a').getAttribute('href')).toBe(
      'https://velmora.test/Velmora%3Cimg%20src%3Dx%20onerror%3Dalert(1)%3E%2F..%2Fx%3Fy.apk',
    );
  });

  // For example, nested(2) gives [[0]].
  const nested = (depth: number) => `${'['.repeat(depth)}0${']'.repeat(depth)}`;
  // The first two are not JSON at all; the others are well-formed but no object. Each has to end
  // as exactly one reported failure with the source 'enter'.
  it.each([
    ['not JSON', 'Fatal error: <b>oops</b>'],
    ['an HTML error page', '<!DOCTYPE html><html><body><h1>502 Bad Gateway</h1></body></html>'],
    ['a JSON text', '"text"'],
    ['a JSON array', '[1,2]'],
    ['JSON null', 'null'],
    ['nested a hundred thousand deep', nested(100_000)],
  ])(
    'a reply that is %s ends its own handling, the indicator still hides; the next sign-in works',
    async (_name, reply) => {
      const h = await mountApp();
      const failures = h.expectFailures();
      h.server.answerOnce('enter', { body: reply, delay: 50 });
      await h.submitSignIn();
      // The reply takes 50 ms and the indicator stays 100 ms after it, so it must still show at
      // 149 and be gone at 150, even though handling the reply failed.
      await h.advance(149);
      expect(h.loaderState()).toMatchObject({ visible: true, text: 'Вход в систему' });
      await h.advance(1);
      expect(h.loaderState().visible).toBe(false);
      expect(h.ctx.router.current?.id).toBe('login-page');
      expect(failures.map((f) => f.source)).toEqual(['enter']);
      await h.signIn();
      expect(h.ctx.session.org).toBe('north');
      expect(h.ctx.router.current?.id).toBe('mytask-page');
    },
  );

  it('an approved reply missing keys still opens the my-work screen; the next sign-in works', async () => {
    const h = await mountApp();
    // With only ban present, fillSession finds undefined for the id, the names and the catalogues,
    // and still has to get through to opening the screen.
    h.server.answerOnce('enter', JSON.stringify({ ban: 0 }));
    await h.submitSignIn();
    await h.advance(100);
    h.ctx.router.open('login-page');
    await h.signIn();
    expect(h.ctx.session.org).toBe('north');
    expect(h.ctx.router.current?.id).toBe('mytask-page');
  });

  // An error status is decided before the body is read, so "[]" with 503 does not mean an unknown
  // account. Without any reply the screen looks for a kept sign-in first, and with nothing stored
  // ends in the same kind of line for 3000 ms.
  it.each<[string, Reply, string]>([
    ['no reply', { fail: true }, 'Нет связи с сервером'],
    ['an error status with an empty body', { status: 500 }, 'Сервер отказал (500)'],
    ['an error status with "[]"', { status: 503, body: '[]' }, 'Сервер отказал (503)'],
  ])('%s: the busy indicator goes and one line says what did not happen', async (_name, reply, line) => {
    const h = await mountApp();
    h.server.answer('enter', reply);
    await h.submitSignIn();
    await h.advance(100);
    expect(h.loaderState()).toMatchObject({ visible: true, text: line, spinner: false });
    await h.advance(3000);
    expect(h.loaderState().visible).toBe(false);
    expect(h.$('#login-error').hidden).toBe(true);
    expect(h.ctx.router.current?.id).toBe('login-page');
  });
});

describe('stored credentials and the foreign device', () => {
  it('the first approved sign-in stores the pair; the password only in the protected store', async () => {
    const h = await mountApp();
    await h.signIn();
    expect(h.platform.kvData.get('vlmph')).toBe(PHONE);
    expect(h.platform.kvData.has('vlmps')).toBe(false);
    expect(h.platform.credentialData.get('vlmps')).toBe(PASSWORD);
    expect(h.ctx.session.alien).toBe(false);
  });

  it('moves a password found in key-value storage into the protected store', async () => {
    const h = await mountApp({ kv: { vlmph: PHONE, vlmps: 'old-pass' }, noStart: true });
    // The phone mask's code is here before the start, so the field is filled at once.
    await h.app.loadAll();
    h.app.start();
    await h.flush();
    // loadCredentials removes the old copy only after the protected one is written, so finding the
    // first gone and the second present shows that both steps ran.
    expect(h.platform.kvData.has('vlmps')).toBe(false);
    expect(h.platform.credentialData.get('vlmps')).toBe('old-pass');
    expect(h.$<HTMLInputElement>('#login-pass').value).toBe('old-pass');
  });

  // With either half stored the device already has an owner, so nothing is written and only the
  // phones are compared. With only a password stored, the phone is null, which differs from any
  // number, hence alien.
  it.each([
    { name: 'both stored, another phone', stored: { phone: '79990000000', pass: 'x' }, alien: true },
    { name: 'both stored, the same phone', stored: { phone: PHONE, pass: 'x' }, alien: false },
    { name: 'only the phone, the same', stored: { phone: PHONE }, alien: false },
    { name: 'only the phone, another', stored: { phone: '79990000000' }, alien: true },
    { name: 'only the password', stored: { pass: 'x' }, alien: true },
  ])('$name: alien $alien, nothing new stored', async ({ stored, alien }) => {
    const kv = stored.phone ? { vlmph: stored.phone } : undefined;
    const credentials = stored.pass ? { vlmps: stored.pass } : undefined;
    const h = await mountApp({ kv, credentials });
    // Where both halves are stored, an automatic sign-in goes out at 2500 ms. Waiting past it
    // keeps it out of the count, so the manual one adds exactly 1.
    await h.advance(3000);
    const before = h.server.sent('enter').length;
    await h.signIn();
    expect(h.server.sent('enter').length).toBe(before + 1);
    expect(h.ctx.session.alien).toBe(alien);
    expect(h.platform.kvData.get('vlmph') ?? null).toBe(stored.phone ?? null);
    expect(h.platform.credentialData.get('vlmps') ?? null).toBe(stored.pass ?? null);
  });

  const OWNER = '79990000000';
  // A function, so that the rejection is made when a store is called; one made beforehand and
  // never awaited would surface as an unhandled rejection.
  const refuse = () => Promise.reject(new Error('store refused'));
  it.each<{ name: string; kv?: Record<string, string>; alien: boolean; fault: (p: FakePlatform) => void }>([
    {
      name: 'the protected store cannot be read',
      kv: { vlmph: OWNER },
      alien: true,
      // loadCredentials catches this one and still answers the phone, so the owner is known and
      // another number is alien.
      fault: (p) => {
        p.credentials.get = refuse;
      },
    },
    {
      name: 'the key-value storage cannot be read',
      alien: false,
      // Here loadCredentials itself rejects. The stored pair stays null and writing is turned off,
      // so the sign-in neither claims the device nor touches the alien flag.
      fault: (p) => {
        p.kv.getItem = refuse;
      },
    },
    {
      name: "the browser's storage refuses",
      alien: false,
      fault: (p) => {
        // The store is built on an access function that throws, and the refusal has to come out as
        // a rejected read, taking the same path as the case above.
        p.kv = createWebKeyValueStore(() => {
          throw new Error('store refused');
        });
      },
    },
  ])('$name: a sign-in changes nothing stored', async ({ kv, alien, fault }) => {
    const h = await mountApp({ kv, platform: fault });
    const failures = h.expectFailures();
    await h.signIn();
    expect(failures.map((f) => [f.source, f.message])).toEqual([['credentials', 'store refused']]);
    expect(h.ctx.router.current?.id).toBe('mytask-page');
    expect(h.ctx.session.alien).toBe(alien);
    // Looks into the fake's maps directly, because the replaced methods would refuse the test as
    // well.
    expect(h.platform.kvData.get('vlmph') ?? null).toBe(kv?.vlmph ?? null);
    expect(h.platform.credentialData.has('vlmps')).toBe(false);
  });

  // The failed write skips the removal, and loadCredentials still answers the old password. The
  // pair is therefore complete, and with no token the sign-in goes out on the sixth look, at 2500
  // ms.
  it('a password that cannot be moved stays where it was and still signs in by itself', async () => {
    const h = await mountApp({
      kv: { vlmph: PHONE, vlmps: 'old-pass' },
      replies: { enter: { hold: true } },
      platform: (p) => {
        p.credentials.set = refuse;
      },
    });
    const failures = h.expectFailures();
    await h.advance(2500);
    expect(failures.map((f) => f.source)).toEqual(['credentials']);
    expect(h.server.last('enter')!.fields).toContainEqual(['pass', 'old-pass']);
    expect(h.platform.kvData.get('vlmps')).toBe('old-pass');
  });

  it('a reply that comes before the stored pair is read waits for it', async () => {
    let release = () => {};
    const h = await mountApp({
      kv: { vlmph: OWNER },
      credentials: { vlmps: 'owner-pass' },
      platform: (p) => {
        // The original method is kept before it is replaced; the new one calls it only after
        // release, whose real value is set when the screen asks for the password.
        const get = p.credentials.get;
        p.credentials.get = (key) =>
          new Promise<void>((resolve) => {
            release = resolve;
          }).then(() => get(key));
      },
    });
    await h.signIn();
    // The reply is in, but the owner is not known yet, so it must wait. Handled now, it would find
    // no stored pair, claim the device for this phone and overwrite the owner's phone and
    // password.
    expect(h.ctx.router.current?.id).toBe('login-page');
    release();
    await h.flush();
    expect(h.ctx.router.current?.id).toBe('mytask-page');
    expect(h.ctx.session.alien).toBe(true);
    expect(h.platform.kvData.get('vlmph')).toBe(OWNER);
    expect(h.platform.credentialData.get('vlmps')).toBe('owner-pass');
  });

  it('with only one stored value there is no automatic sign-in', async () => {
    const h = await mountApp({ kv: { vlmph: PHONE } });
    // Twice the 2500 ms after which an automatic sign-in without a token would have gone out.
    await h.advance(5000);
    expect(h.server.sent('enter')).toHaveLength(0);
  });
});

describe('automatic sign-in', () => {
  const stored = { kv: { vlmph: PHONE }, credentials: { vlmps: PASSWORD } };

  it('fills both fields from the stored pair', async () => {
    // The held reply keeps the automatic sign-in from completing and opening the next screen while
    // the fields are read.
    const h = await mountApp({ ...stored, replies: { enter: { hold: true } } });
    // The stored number loses its first digit before it goes to the mask, which puts the +7 in
    // front itself.
    expect(h.$<HTMLInputElement>('#login-phone').value).toBe('+7(916)-123-4567');
    expect(h.$<HTMLInputElement>('#login-pass').value).toBe(PASSWORD);
    expect(h.$<HTMLButtonElement>('#login-enter').disabled).toBe(false);
  });

  // repeatEnter(5) looks at 0, 500, 1000, 1500, 2000 and 2500 ms. A token set at 900 is missed at
  // 500 and found at 1000; the sixth look posts whether there is one or not.
  it.each([
    { when: 'a token at the first look', tokenAt: 0, signsInAt: 0, token: 'T' },
    { when: 'a token by the third look', tokenAt: 900, signsInAt: 1000, token: 'T' },
    { when: 'never a token: the sixth look, empty token', tokenAt: undefined, signsInAt: 2500, token: '' },
  ])('$when', async ({ tokenAt, signsInAt, token }) => {
    const h = await mountApp({ noStart: true, ...stored, replies: { enter: { hold: true } } });
    if (tokenAt === 0) h.ctx.screens.signin.setToken('T');
    else if (tokenAt !== undefined) setTimeout(() => h.ctx.screens.signin.setToken('T'), tokenAt);
    // The phone mask's code is here before the start, so only the token decides when.
    await h.app.loadAll();
    h.app.start();
    await h.flush();
    if (signsInAt > 0) {
      await h.advance(signsInAt - 1);
      expect(h.server.sent('enter')).toHaveLength(0);
      await h.advance(1);
    }
    expect(h.server.sent('enter')).toHaveLength(1);
    expect(h.server.last('enter')!.fields).toContainEqual(['token', token]);
    // Posting ends the chain of looks, so no second request may follow however long the wait.
    await h.advance(5000);
    expect(h.server.sent('enter')).toHaveLength(1);
  });
});

describe('the form', () => {
  it('enables its buttons only for a complete phone (and a password for "Войти")', async () => {
    const h = await mountApp();
    const enter = h.$<HTMLButtonElement>('#login-enter');
    const forget = h.$<HTMLButtonElement>('#login-forget');
    const help = h.$('#login-help');
    expect([enter.disabled, forget.disabled, help.hidden]).toEqual([true, true, false]);
    await h.type('#login-pass', 'p');
    // Eight digits of ten leave an underscore of the mask in the field, which checkdata1 takes as
    // an incomplete number although the field is not empty.
    await h.type('#login-phone', '91612345');
    expect([enter.disabled, forget.disabled, help.hidden]).toEqual([true, true, false]);
    await h.type('#login-phone', PHONE_DIGITS);
    expect([enter.disabled, forget.disabled, help.hidden]).toEqual([false, false, true]);
    // Recovery needs the phone alone, so emptying the password disables only the sign-in button.
    await h.type('#login-pass', '');
    expect([enter.disabled, forget.disabled]).toEqual([true, false]);
  });

  it('a clear button empties its field and disables what needs it', async () => {
    const h = await mountApp();
    await h.type('#login-phone', PHONE_DIGITS);
    await h.type('#login-pass', 'p');
    await h.tap('#login-phone + .field-clear');
    // The mask may leave its own +7 in the emptied field, so a single digit is allowed; two in a
    // row would be a remnant of the number.
    expect(h.$<HTMLInputElement>('#login-phone').value).not.toMatch(/\d{2}/);
    expect(h.$<HTMLButtonElement>('#login-enter').disabled).toBe(true);
    expect(h.$<HTMLButtonElement>('#login-forget').disabled).toBe(true);
    expect(h.$('#login-help').hidden).toBe(false);
  });

  it('shows the version and opens the privacy policy in the system browser', async () => {
    const h = await mountApp();
    expect(h.text('#login-version')).toBe('Версия 1.90');
    await h.tap('#login-policy');
    expect(h.platform.browser.opened).toEqual(['https://velmora.test/PrivacyPolicy.pdf']);
  });

  it('"Зарегистрироваться" opens the registration screen', async () => {
    const h = await mountApp();
    await h.tap('#login-register');
    expect(h.ctx.router.current?.id).toBe('reg-page');
  });
});

describe('password recovery', () => {
  it('posts the phone and shows the message as rich text, without running script', async () => {
    const h = await mountApp();
    // The script would set this to 1 and the image's error handler to 2, so a failing check also
    // tells which of them ran.
    (window as unknown as { pwned?: number }).pwned = 0;
    h.server.answer(
      'forget_psw',
      'Пароль отправлен. <a href="https://velmora.test/help">Помощь</a><script>window.pwned=1</script><img src=x onerror="window.pwned=2">',
    );
    await h.type('#login-phone', PHONE_DIGITS);
    await h.tap('#login-forget');
    // Neither org nor token is sent: the phone alone finds the account.
    expect(h.server.last('forget_psw')!.body).toBe(`forget_psw=1&phone=${PHONE}&version=1.90`);
    expect(h.$$('#login-error script, #login-error img')).toHaveLength(0);
    const link = h.$<HTMLAnchorElement>('#login-error a');
    expect(link.textContent).toBe('Помощь');
    await h.tap(link);
    expect(h.platform.browser.opened).toEqual(['https://velmora.test/help']);
    expect((window as unknown as { pwned?: number }).pwned).toBe(0);
    // The steps add up as 1 + 1498 + 1: the indicator still shows at 1499 ms and goes at 1500,
    // while the message has been in the bar from the start.
    await h.advance(1);
    expect(h.loaderState()).toMatchObject({ visible: true, text: 'Восстановление пароля' });
    await h.advance(1498);
    expect(h.loaderState().visible).toBe(true);
    await h.advance(1);
    expect(h.loaderState().visible).toBe(false);
  });

  it.each(['', '[]'])('reply %j: the phone was not found', async (reply) => {
    const h = await mountApp({ replies: { forget_psw: reply } });
    await h.type('#login-phone', PHONE_DIGITS);
    await h.tap('#login-forget');
    expect(h.text('#login-error')).toBe(
      'Ваш номер телефона не найден. Проверьте другой номер или пройдите регистрацию заново.',
    );
  });
});

describe('the sign-in screen without a network', () => {
  it('says that signing in needs a network while there is none', async () => {
    let online = false;
    const listeners: ((state: boolean) => void)[] = [];
    // The screen reads online() once, when it is created, and afterwards follows only what the
    // listeners are given. That is why the network goes onto the platform before mounting, and the
    // listeners are called by hand below.
    const network: NetworkState = { online: () => online, onChange: (h) => void listeners.push(h) };
    const h = await mountApp({ platform: (p) => Object.assign(p, { network }) });
    const note = h.$('#login-offline');
    expect(note.hidden).toBe(false);
    expect(note.textContent).toBe('Нет сети: чтобы войти, нужно подключение к интернету.');
    online = true;
    for (const l of listeners) l(true);
    expect(note.hidden).toBe(true);
    for (const l of listeners) l(false);
    expect(note.hidden).toBe(false);
  });

  it('shows no note where the network state is unknown', async () => {
    // Without platform.network the screen never touches the note, which stays hidden as the view
    // built it.
    const h = await mountApp();
    expect(h.$('#login-offline').hidden).toBe(true);
  });
});
