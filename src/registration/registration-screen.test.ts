/*
 * Drives the registration screen through the mounted app against a scripted server, checking the
 * form rules, the two dependent lists and the sending of an application. Each test mounts its own
 * app with openForm, whose tap on the register button shows the screen for the first time and so
 * triggers the request for organisations. That request and the later ones for services share the
 * name org_sel, so a test swaps the scripted answer between the two steps. Results are read from
 * the page, the recorded request bodies and the loader, and time passes through h.advance, which
 * lets the five-second notes be measured exactly.
 */
import { describe, expect, it } from 'vitest';
import type { Reply } from '../../test/fake-server';
import { type Harness, mountApp } from '../../test/harness';
import { REGISTRATION } from './registration-screen';

const ORGS = { 2: 'Южный корпус', 1: 'Северный корпус' };
/**
 * The screen reads the executers part alone; orgname stands beside it to show that other members
 * of the reply do not reach the service list.
 */
const SERVICES = { executers: { 5: 'Ремонт', 4: 'Уборка' }, orgname: 'не читается' };
/**
 * The screen keeps its wording in a constant it does not export, so a change of either text there
 * has to be repeated here.
 */
const ACCEPTED = 'Заявка принята. Ждите подтверждения администратора';
const TAKEN = 'Ошибка: указанный номер уже зарегистрирован';

/**
 * The scripted reply must be in place before the tap, because the first showing of the screen runs
 * its init hook, which sends the organisation request.
 */
async function openForm(orgs: Reply = { json: ORGS }): Promise<Harness> {
  const h = await mountApp({ replies: { org_sel: orgs } });
  await h.tap('#login-register');
  return h;
}

async function choose(h: Harness, list: 'reg-org' | 'reg-exec', value: string): Promise<void> {
  await h.tap(`#${list}`);
  await h.tap(h.$(`#${list}-listbox [data-value="${value}"]`));
}

/**
 * Values come in displayed order and include the placeholder, so a list with nothing to choose
 * from gives ['0'], not an empty array.
 */
const entries = (h: Harness, list: string) =>
  h.$$(`#${list}-listbox [data-value]`).map((li) => li.dataset.value);
const submit = (h: Harness) => h.$<HTMLButtonElement>('#reg-submit');
const cancel = (h: Harness) => h.$<HTMLButtonElement>('#reg-cancel');
/**
 * The is-ok class is set by the form check and cleared once at creation, which makes it usable as
 * a trace of whether the check ran.
 */
const matchHolds = (h: Harness) => h.$('#check-psw').classList.contains('is-ok');

/** Fills every field validly, with an organisation and a service chosen. */
async function fillForm(h: Harness): Promise<void> {
  await h.type('#reg-name', 'Иван');
  await h.type('#reg-surname', 'Петров');
  // Must follow openForm, which has already used the organisation answer, and precede the choice
  // of an organisation, which sends the next org_sel. Service 5 can be chosen below only once this
  // reply has filled the list.
  h.server.answer('org_sel', { json: SERVICES });
  await choose(h, 'reg-org', '1');
  await choose(h, 'reg-exec', '5');
  await h.type('#reg-phone', '9161234567');
  // Eight characters satisfy the minimum of six, while the Cyrillic letters and the ampersand make
  // the posted body prove its encoding.
  await h.type('#reg-pass', 'пароль&1');
  await h.type('#reg-pass2', 'пароль&1');
  await h.type('#reg-mail', 'ivan.petrov@mail.ru');
}

describe('registration form check', () => {
  // A matching pair is put in without events; the match icon then tells whether an event ran the check.
  it.each([
    ['#reg-name', 'change', true],
    ['#reg-name', 'keyup', true],
    ['#reg-surname', 'change', true],
    ['#reg-surname', 'keyup', true],
    ['#reg-phone', 'change', true],
    ['#reg-phone', 'keyup', true],
    ['#reg-pass', 'change', true],
    ['#reg-pass', 'keyup', true],
    ['#reg-pass2', 'change', true],
    ['#reg-pass2', 'keyup', true],
    ['#reg-mail', 'change', false],
    ['#reg-mail', 'keyup', true],
    ['#reg-name', 'input', false],
    ['#reg-pass', 'input', false],
  ])('%s on %s runs the check: %s', async (field, type, runs) => {
    // Showing the screen has already run the check on empty passwords, so the icon starts as not
    // matching and a true result must come from the event dispatched here.
    const h = await openForm();
    h.$<HTMLInputElement>('#reg-pass').value = 'secret';
    h.$<HTMLInputElement>('#reg-pass2').value = 'secret';
    h.$(field).dispatchEvent(new Event(type, { bubbles: true }));
    expect(matchHolds(h)).toBe(runs);
  });

  it('choosing a service runs the check; choosing an organisation does not', async () => {
    const h = await openForm();
    h.server.answer('org_sel', { json: SERVICES });
    h.$<HTMLInputElement>('#reg-pass').value = 'secret';
    h.$<HTMLInputElement>('#reg-pass2').value = 'secret';
    await choose(h, 'reg-org', '1');
    // The organisation's handler requests services and refills their list but does not call the
    // check, so the matching passwords stay unnoticed until a service is picked.
    expect(matchHolds(h)).toBe(false);
    await choose(h, 'reg-exec', '4');
    expect(matchHolds(h)).toBe(true);
  });

  it.each([
    ['five characters', '12345', '12345', false],
    ['six characters', '123456', '123456', true],
    ['a repeat differing in case', 'Secret', 'secret', false],
    ['a repeat with a trailing space', 'secret', 'secret ', false],
    // Three emoji are six UTF-16 code units.
    ['three astral characters', '😀😀😀', '😀😀😀', true],
    ['two astral and one plain', '😀😀a', '😀😀a', false],
  ])('password rule with %s: %s', async (_what, first, second, holds) => {
    const h = await openForm();
    await h.type('#reg-pass', first);
    await h.type('#reg-pass2', second);
    expect(matchHolds(h)).toBe(holds);
    // The icon is redrawn along with the class: a rule that holds needs some check element, and
    // one that fails must have none, since a cross is drawn instead.
    expect(h.$('#check-psw').querySelector('.icon-check')).toEqual(holds ? expect.anything() : null);
  });

  it('a complete form enables "Зарегистрировать" and takes the highlight from "Отмена"', async () => {
    const h = await openForm();
    expect(submit(h).disabled).toBe(true);
    expect(cancel(h).classList.contains('is-highlighted')).toBe(true);
    await fillForm(h);
    expect(submit(h).disabled).toBe(false);
    expect(submit(h).classList.contains('is-highlighted')).toBe(true);
    expect(cancel(h).classList.contains('is-highlighted')).toBe(false);
  });

  // Each case breaks one condition of a form that was complete. The bad address differs from a
  // valid one by its trailing space, which the pattern refuses because it must end in letters.
  it.each([
    ['the phone cleared', async (h: Harness) => h.tap('#reg-phone + .field-clear')],
    ['the address cleared with its clear button', async (h: Harness) => h.tap('#reg-mail + .field-clear')],
    ['the last phone digit missing', async (h: Harness) => h.type('#reg-phone', '916123456')],
    ['a name of nothing', async (h: Harness) => h.type('#reg-name', '')],
    ['a bad address', async (h: Harness) => h.type('#reg-mail', 'ivan@mail.ru ')],
    [
      'a five-character password',
      async (h: Harness) => {
        // Both fields get the same text, so the pair still matches and the length of 5, below 6,
        // is what fails.
        await h.type('#reg-pass', '12345');
        await h.type('#reg-pass2', '12345');
      },
    ],
  ])('the form is not complete with %s', async (_what, spoil) => {
    const h = await openForm();
    await fillForm(h);
    await spoil(h);
    expect(submit(h).disabled).toBe(true);
    expect(cancel(h).classList.contains('is-highlighted')).toBe(true);
  });

  it('a name of spaces counts as given', async () => {
    const h = await openForm();
    await fillForm(h);
    // Names are compared with the empty string without trimming, so a single space passes.
    await h.type('#reg-surname', ' ');
    expect(submit(h).disabled).toBe(false);
  });
});

describe('organisations and services', () => {
  it('asks for the organisations once, at first showing, and lists them in order of id', async () => {
    const h = await openForm();
    // The form passes just org_sel with 0; the org and version fields are appended by the shared
    // request code.
    expect(h.server.sent('org_sel').map((r) => r.body)).toEqual(['org_sel=0&org=&version=1.90']);
    await h.tap('#reg-org');
    expect(entries(h, 'reg-org')).toEqual(['0', '1', '2']);
    expect(h.text('#reg-org')).toBe('-выбрать организацию-');
    // Leaving and returning runs the show hook again but not init, so the count of requests stays
    // at one.
    await h.tap('#reg-cancel');
    await h.tap('#login-register');
    expect(h.server.sent('org_sel')).toHaveLength(1);
  });

  it('a long list opens full screen under its title, without a search field', async () => {
    const many = Object.fromEntries(Array.from({ length: 12 }, (_, i) => [i + 1, `Организация ${i + 1}`]));
    const h = await openForm({ json: many });
    await h.tap('#reg-org');
    const title = document.querySelector('.choice__title');
    expect(title?.textContent).toBe('Выберите организацию');
    const dialog = title?.closest('dialog');
    expect(dialog?.open).toBe(true);
    expect(dialog?.querySelector('input')).toBeNull();
  });

  it.each([
    ['not JSON', { body: '<html>' }, true],
    // Read as naming no organisation, not as a failure.
    ['an array', { json: ['Южный'] }, false],
    ['no reply', { fail: true }, false],
  ] as [string, Reply, boolean][])(
    'an organisation list that is %s leaves the placeholder alone',
    async (_w, reply, fails) => {
      const h = await openForm(reply);
      if (fails) expect(h.expectFailures()).toHaveLength(1);
      await h.tap('#reg-org');
      expect(entries(h, 'reg-org')).toEqual(['0']);
    },
  );

  it('two organisations chosen quickly: the services of the reply that comes last stay', async () => {
    const h = await openForm();
    // The first choice's reply is the slower one.
    h.server.answerOnce('org_sel', { json: SERVICES, delay: 50 });
    h.server.answerOnce('org_sel', { json: { executers: { 8: 'Охрана' } }, delay: 10 });
    await choose(h, 'reg-org', '1');
    await choose(h, 'reg-org', '2');
    // The first org_sel request is the one for organisations sent by init; slice(1) leaves the two
    // caused by the choices.
    expect(
      h.server
        .sent('org_sel')
        .slice(1)
        .map((r) => r.body),
    ).toEqual(['org_sel=1&org=&version=1.90', 'org_sel=2&org=&version=1.90']);
    // 20 ms covers the second choice's delay of 10 but not the first's 50, so the state holds
    // service 8 alone. The further 40 ms lets the slower reply in, and it replaces the whole map
    // instead of merging.
    await h.advance(20);
    expect(h.ctx.state.of(REGISTRATION).reg_exec).toEqual(new Map([[8, 'Охрана']]));
    await h.advance(40);
    await h.tap('#reg-exec');
    expect(entries(h, 'reg-exec')).toEqual(['0', '4', '5']);
    expect(h.ctx.state.of(REGISTRATION).reg_exec).toEqual(
      new Map([
        [4, 'Уборка'],
        [5, 'Ремонт'],
      ]),
    );
  });

  it('a services reply without a catalogue keeps the list; the placeholder choice empties it without a request', async () => {
    const h = await openForm();
    h.server.answer('org_sel', { json: SERVICES });
    await choose(h, 'reg-org', '1');
    await choose(h, 'reg-exec', '5');
    // Without an executers object the handler returns before touching the state or the list, so
    // the earlier service stays selected.
    h.server.answer('org_sel', { json: { services: { 9: 'Другая' } } });
    await choose(h, 'reg-org', '2');
    expect(h.text('#reg-exec')).toBe('Ремонт');
    h.server.answer('org_sel', { body: 'not json' });
    // Taken before the failing choice and read after it: the array fills as failures are reported.
    const failures = h.expectFailures();
    await choose(h, 'reg-org', '1');
    expect(failures.length).toBe(1);
    expect(h.text('#reg-exec')).toBe('Ремонт');

    // Value 0 takes the other branch of the handler, which strips the list down to its placeholder
    // without posting, so the count must not move.
    const asked = h.server.sent('org_sel').length;
    await choose(h, 'reg-org', '0');
    expect(h.server.sent('org_sel')).toHaveLength(asked);
    expect(h.text('#reg-exec')).toBe('-выбрать службу-');
    await h.tap('#reg-exec');
    expect(entries(h, 'reg-exec')).toEqual(['0']);
  });

  it('another organisation drops the chosen service; the button stays enabled until the next check', async () => {
    const h = await openForm();
    await fillForm(h);
    await choose(h, 'reg-org', '2');
    expect(h.text('#reg-exec')).toBe('-выбрать службу-');
    expect(submit(h).disabled).toBe(false);
    h.server.answer('reg_name', { hold: true });
    await h.tap(submit(h));
    expect(h.server.last('reg_name')?.fields).toContainEqual(['reg_exec', '0']);
    // Retyping the same name changes no value but fires the events that run the check, which now
    // finds service 0 and disables the button.
    await h.type('#reg-name', 'Иван');
    expect(submit(h).disabled).toBe(true);
  });
});

describe('sending the application', () => {
  it('posts the fields in order and, when accepted, fills the sign-in screen', async () => {
    const h = await openForm();
    await fillForm(h);
    // An old error is put up first, so that finding it hidden later proves the accepted reply
    // cleared it.
    h.ctx.screens.signin.showError('старая ошибка');
    h.server.answer('reg_name', { json: { pass: 'пароль&1', phone: '79161234567' } });
    await h.tap(submit(h));
    // The phone field shows a masked number, yet the body carries the bare digits 79161234567. The
    // ampersand in the password travels as %26, so it cannot split the field in two.
    expect(h.server.last('reg_name')?.body).toBe(
      'reg_name=%D0%98%D0%B2%D0%B0%D0%BD&reg_surname=%D0%9F%D0%B5%D1%82%D1%80%D0%BE%D0%B2' +
        '&reg_org=1&reg_exec=5&reg_mail=ivan.petrov%40mail.ru&reg_phone=79161234567' +
        '&reg_pass=%D0%BF%D0%B0%D1%80%D0%BE%D0%BB%D1%8C%261&org=&version=1.90',
    );
    await h.advance(1);
    expect(h.ctx.router.current?.id).toBe('login-page');
    expect(h.loaderState()).toEqual({ visible: true, text: ACCEPTED, spinner: false });
    // The leading 7 of the reply's number is cut off before filling, and the field's mask puts +7
    // back in front of 9161234567.
    expect(h.$<HTMLInputElement>('#login-phone').value).toBe('+7(916)-123-4567');
    expect(h.$<HTMLInputElement>('#login-pass').value).toBe('пароль&1');
    expect(h.$('#login-error').hidden).toBe(true);
    expect(h.$<HTMLButtonElement>('#login-enter').disabled).toBe(false);
    // Hiding is scheduled for 5000 ms as soon as the reply is handled, before the note is shown.
    // At 1 + 4990 = 4991 ms the note still stands; at 5001 it is gone.
    await h.advance(4990);
    expect(h.loaderState().visible).toBe(true);
    await h.advance(10);
    expect(h.loaderState().visible).toBe(false);
    // Nothing of the application is stored on the device.
    expect(h.platform.kvData.size).toBe(0);
    expect(h.platform.credentialData.size).toBe(0);

    // Back on the form, everything is as it was.
    await h.tap('#login-register');
    // The fields are kept between showings, and the check run on showing finds them complete
    // again, which enables the button.
    expect(h.$<HTMLInputElement>('#reg-name').value).toBe('Иван');
    expect(h.text('#reg-exec')).toBe('Ремонт');
    expect(submit(h).disabled).toBe(false);
  });

  // An empty password in the reply means the number is taken. A missing password or phone, or an
  // array, says nothing, so the busy text and spinner remain until the scheduled hide.
  it.each([
    ['a refused phone', { json: { pass: '', phone: '79161234567' } }, TAKEN],
    ['no password', { json: { phone: '79161234567' } }, undefined],
    ['no phone', { json: { pass: 'x' } }, undefined],
    ['an array', { json: [] }, undefined],
  ] as [string, Reply, string | undefined][])(
    'a reply with %s stays on the screen, the indicator gone after 5 s',
    async (_w, reply, note) => {
      const h = await openForm();
      await fillForm(h);
      h.server.answer('reg_name', reply);
      await h.tap(submit(h));
      await h.advance(1);
      expect(h.ctx.router.current?.id).toBe('reg-page');
      expect(h.loaderState()).toEqual(
        note
          ? { visible: true, text: note, spinner: false }
          : { visible: true, text: 'Регистрация', spinner: true },
      );
      await h.advance(4999);
      expect(h.loaderState().visible).toBe(false);
      // The next tap sends again.
      await h.tap(submit(h));
      expect(h.server.sent('reg_name')).toHaveLength(2);
    },
  );

  it('a reply that is not JSON ends there, the indicator goes after 5000 ms, and the button still works', async () => {
    const h = await openForm();
    await fillForm(h);
    // Cut short: the password it echoes must not reach the console or a crash report.
    h.server.answer('reg_name', { body: '{"pass":"пароль&1","pho' });
    const failures = h.expectFailures();
    await h.tap(submit(h));
    // The hide is scheduled before the reply is parsed, so it still happens although parsing
    // throws: visible at 4999 ms, gone at 5000.
    await h.advance(4_999);
    expect(h.loaderState()).toEqual({ visible: true, text: 'Регистрация', spinner: true });
    await h.advance(1);
    expect(h.loaderState().visible).toBe(false);
    expect(h.ctx.router.current?.id).toBe('reg-page');
    expect(failures.map((f) => f.source)).toEqual(['regNewUser']);
    h.server.answer('reg_name', { json: { pass: '', phone: '79161234567' } });
    await h.tap(submit(h));
    await h.advance(1);
    expect(h.loaderState().text).toBe(TAKEN);
  });

  it('"Отмена" returns to sign-in and keeps what was typed', async () => {
    const h = await openForm();
    // An address the check would refuse shows that values are kept as typed, valid or not.
    await h.type('#reg-mail', 'a@b');
    await h.tap('#reg-cancel');
    expect(h.ctx.router.current?.id).toBe('login-page');
    await h.tap('#login-register');
    expect(h.$<HTMLInputElement>('#reg-mail').value).toBe('a@b');
  });
});
