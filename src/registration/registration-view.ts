// The registration screen's view, built from named parts: the fields, the organisation and
// service lists, the password match icon and the bar. What they do is wired in
// registration-screen.ts.
import { createButton } from '../ui/button';
import { type ChoiceList, createChoiceList } from '../ui/choice-list';
import { type Child, h } from '../ui/dom';
import { clearable } from '../ui/field';
import { icon } from '../ui/icons';
import type { OverlayStack } from '../ui/overlays';
import './registration.css';

export interface RegistrationView {
  element: HTMLElement;
  name: HTMLInputElement;
  surname: HTMLInputElement;
  phone: HTMLInputElement;
  pass: HTMLInputElement;
  pass2: HTMLInputElement;
  mail: HTMLInputElement;
  org: ChoiceList;
  exec: ChoiceList;
  match: HTMLElement;
  submit: HTMLButtonElement;
  cancel: HTMLButtonElement;
}

export function registrationView(overlays: OverlayStack): RegistrationView {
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
    overlays,
  });
  const exec = createChoiceList({
    id: 'reg-exec',
    label: 'Выберите службу',
    entries: [{ value: '0', text: '-выбрать службу-' }],
    overlays,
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
  return { element, name, surname, phone, pass, pass2, mail, org, exec, match, submit, cancel };
}
