// The registration screen: a new employee applies for an account and then waits, on the sign-in
// screen, for an administrator's approval.
import { ReplyError, readJson } from '../session/api';
import { catalogueFrom, isRecord, readNumber } from '../session/numbers';
import { userState } from '../shell/app-state';
import type { AppContext } from '../shell/context';
import { changeBtn, selectAddData } from '../shell/helpers';
import { normalisePhone } from '../signin';
import { createButton } from '../ui/button';
import { createChoiceList } from '../ui/choice-list';
import { type Child, h, replaceChildren } from '../ui/dom';
import { clearable } from '../ui/field';
import { icon } from '../ui/icons';
import { attachPhoneMask } from '../ui/phone-mask';
import type { PageDef } from '../ui/router';
import { checkMail } from './mail';
import './registration.css';

const TEXT = {
  busy: 'Регистрация',
  accepted: 'Заявка принята. Ждите подтверждения администратора',
  taken: 'Ошибка: указанный номер уже зарегистрирован',
};
const NOTE_MS = 5000;

/** The events of each field that run the form check. */
type CheckEvents = readonly ('change' | 'keyup')[];

/** The services of the organisation chosen for the registration, as the server named them. */
export const REGISTRATION = userState('registration', () => ({ reg_exec: new Map<number, string>() }));

export interface RegistrationScreen {
  page: PageDef;
  checkdata3(): void;
  regNewUser(): void;
}

const names = (source: unknown) =>
  catalogueFrom(source, (_id, value) => (isValue(value) ? String(value) : undefined));

export function createRegistrationScreen(ctx: AppContext): RegistrationScreen {
  const { api, loader, failures } = ctx;

  const input = (id: string, type: string, autocomplete: string, inputmode: string | null = null) =>
    h('input', { id, attrs: { type, autocomplete, inputmode } });
  const name = input('reg-name', 'text', 'given-name');
  const surname = input('reg-surname', 'text', 'family-name');
  const phone = input('reg-phone', 'tel', 'tel', 'tel');
  const pass = input('reg-pass', 'password', 'new-password');
  const pass2 = input('reg-pass2', 'password', 'new-password');
  // Not type "email": the browser would trim the address, and it must be judged as typed.
  const mail = input('reg-mail', 'text', 'email', 'email');
  // Spell checking and capitals would change what the user means to type into an address.
  mail.setAttribute('autocapitalize', 'off');
  mail.setAttribute('spellcheck', 'false');

  const org = createChoiceList({
    id: 'reg-org',
    label: 'Выберите организацию',
    entries: [{ value: '0', text: '-выбрать организацию-' }],
    overlays: ctx.overlays,
  });
  const exec = createChoiceList({
    id: 'reg-exec',
    label: 'Выберите службу',
    entries: [{ value: '0', text: '-выбрать службу-' }],
    overlays: ctx.overlays,
  });

  const match = h('span', { id: 'check-psw', class: 'match-icon', attrs: { role: 'img' } });
  const submit = createButton({
    id: 'reg-submit',
    text: 'Зарегистрировать',
    icon: 'check',
    className: 'reg-bar__entry',
    disabled: true,
  });
  const cancel = createButton({ id: 'reg-cancel', text: 'Отмена', icon: 'x', className: 'reg-bar__entry' });

  // The match icon stands before the label, outside it, so that it is not read as the field's name.
  const row = (forId: string, label: string, hint: string | null, field: Child, before?: Child) =>
    h(
      'div',
      { class: 'reg-row' },
      h(
        'div',
        { class: 'reg-label-line' },
        before,
        h(
          'label',
          { class: 'reg-label', attrs: { for: forId } },
          h('span', null, label),
          hint ? ' ' : null,
          hint ? h('small', { class: 'reg-hint' }, hint) : null,
        ),
      ),
      field,
    );
  const clearLabel = (what: string) => `Очистить: ${what}`;
  // Clearing counts as a change of the field, as the platform's own clear buttons report it.
  const clear = (field: HTMLInputElement, what: string) =>
    clearable(field, clearLabel(what), () => field.dispatchEvent(new Event('change', { bubbles: true })));

  const element = h(
    'section',
    { id: 'reg-page', class: 'page page-reg' },
    h(
      'header',
      { class: 'page-header' },
      h('h1', { class: 'page-title reg-title' }, icon('user'), 'Регистрация'),
    ),
    h(
      'main',
      { class: 'page-content reg-content' },
      h(
        'form',
        { class: 'reg-form', attrs: { novalidate: true, 'aria-label': 'Регистрация' } },
        row('reg-name', 'Имя', null, clear(name, 'имя')),
        row('reg-surname', 'Фамилия', null, clear(surname, 'фамилия')),
        row('reg-org', 'Организация', null, org.element),
        row('reg-exec', 'Служба', '(внутри вашей организации)', exec.element),
        row('reg-phone', 'Телефон', '(для входа в качестве логина)', clear(phone, 'телефон')),
        row('reg-pass', 'Пароль', '(от 6 символов)', clear(pass, 'пароль')),
        row('reg-pass2', 'Повторите пароль', '(для входа в систему)', clear(pass2, 'повтор пароля'), match),
        row('reg-mail', 'Почта', '(для восстановления пароля)', clear(mail, 'почта')),
      ),
    ),
    h('nav', { class: 'reg-bar', attrs: { 'aria-label': 'Действия' } }, submit, cancel),
  );
  element.querySelector('form')?.addEventListener('submit', (event) => event.preventDefault());
  drawMatch(false);

  function drawMatch(holds: boolean): void {
    match.classList.toggle('is-ok', holds);
    match.setAttribute('aria-label', holds ? 'Пароли совпадают' : 'Пароли не совпадают');
    replaceChildren(match, icon(holds ? 'check' : 'x'));
  }

  function checkdata3(): void {
    // Lengths count UTF-16 code units, as the field itself does.
    const rule = pass.value.length >= 6 && pass2.value === pass.value;
    drawMatch(rule);
    const complete =
      rule &&
      phone.value !== '' &&
      !phone.value.includes('_') &&
      name.value !== '' &&
      surname.value !== '' &&
      Number(exec.value) > 0 &&
      Number(org.value) > 0 &&
      checkMail(mail.value);
    changeBtn(submit, complete);
    changeBtn(cancel, 1, !complete);
  }

  function orgChange(value: string): void {
    if (readNumber(value) !== 0) {
      api.post(
        [['org_sel', value]],
        (text) => {
          const reply = readJson(text);
          if (!isRecord(reply) || !isRecord(reply.executers)) return;
          const own = ctx.state.of(REGISTRATION);
          own.reg_exec = names(reply.executers);
          selectAddData(exec, own.reg_exec, true);
        },
        'org_sel',
      );
    } else {
      exec.removeEntries(true);
      exec.refresh();
    }
  }

  function regNewUser(): void {
    loader.show(TEXT.busy, true);
    api.post(
      [
        ['reg_name', name.value],
        ['reg_surname', surname.value],
        ['reg_org', org.value],
        ['reg_exec', exec.value],
        ['reg_mail', mail.value],
        ['reg_phone', normalisePhone(phone.value)],
        ['reg_pass', pass.value],
      ],
      (text) => {
        // The indicator goes after the same time whatever the reply held, even one that cannot
        // be read and so ends this handling.
        loader.hide(NOTE_MS);
        const reply = readSecretReply(text);
        if (!isRecord(reply)) return;
        const { pass: accepted, phone: number } = reply;
        // A reply without both values says nothing: the user stays and may try again.
        if (!isValue(accepted) || !isValue(number)) return;
        if (String(accepted) !== '') {
          loader.show(TEXT.accepted, true, true);
          ctx.screens.signin.fillCredentials(String(number).slice(1), String(accepted));
          ctx.screens.signin.hideError();
          ctx.router.open('login-page');
        } else {
          loader.show(TEXT.taken, true, true);
        }
      },
      'regNewUser',
    );
  }

  function init(): void {
    attachPhoneMask(phone);
    const check = failures.wrap(checkdata3, 'checkdata3');
    const on: [HTMLInputElement, CheckEvents][] = [
      [name, ['change', 'keyup']],
      [surname, ['change', 'keyup']],
      [phone, ['change', 'keyup']],
      [pass, ['change', 'keyup']],
      [pass2, ['change', 'keyup']],
      [mail, ['keyup']],
    ];
    for (const [field, events] of on) for (const type of events) field.addEventListener(type, check);
    exec.onChange(check);
    org.onChange(failures.wrap(orgChange, 'org_sel'));
    submit.addEventListener('click', failures.wrap(regNewUser, 'regNewUser'));
    cancel.addEventListener('click', () => ctx.router.open('login-page'));
    api.post(
      [['org_sel', 0]],
      (text) => {
        const reply = readJson(text);
        if (!isRecord(reply)) throw new TypeError('the organisation list is not an object');
        selectAddData(org, names(reply), true);
      },
      'org_sel',
    );
  }

  const page: PageDef = {
    id: 'reg-page',
    element,
    hooks: {
      init,
      show: () => {
        changeBtn(cancel, 1);
        checkdata3();
      },
    },
  };
  return { page, checkdata3, regNewUser };
}

function isValue(value: unknown): value is string | number {
  return typeof value === 'string' || typeof value === 'number';
}

/** The reply echoes the password: one that cannot be read is reported without its text. */
function readSecretReply(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new ReplyError('registration reply is not JSON');
  }
}
