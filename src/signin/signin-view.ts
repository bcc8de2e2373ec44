// The sign-in screen's view, built from named parts: the logo, the version and offline lines,
// the error bar, the form and the way to registration and recovery. What they do is wired in
// signin-screen.ts.
import { createButton } from '../ui/button';
import { h } from '../ui/dom';
import { clearable } from '../ui/field';
import { icon } from '../ui/icons';
import { logo } from './logo';

export interface SignInView {
  element: HTMLElement;
  errorBar: HTMLElement;
  phone: HTMLInputElement;
  pass: HTMLInputElement;
  enter: HTMLButtonElement;
  register: HTMLButtonElement;
  forget: HTMLButtonElement;
  help: HTMLElement;
  policy: HTMLAnchorElement;
  versionLine: HTMLElement;
  offlineNote: HTMLElement;
}

/** `onCleared` runs after a field's clear button has emptied it. */
export function signInView(policyUrl: string, onCleared: () => void): SignInView {
  const errorBar = h('div', {
    id: 'login-error',
    class: 'error-bar',
    hidden: true,
    attrs: { role: 'alert' },
  });
  const phone = h('input', {
    id: 'login-phone',
    attrs: {
      type: 'tel',
      inputmode: 'tel',
      autocomplete: 'tel',
      enterkeyhint: 'go',
      placeholder: 'Телефон',
      'aria-label': 'Телефон',
    },
  });
  const pass = h('input', {
    id: 'login-pass',
    attrs: {
      type: 'password',
      autocomplete: 'current-password',
      enterkeyhint: 'go',
      placeholder: 'Пароль',
      'aria-label': 'Пароль',
    },
  });
  const enter = createButton({
    id: 'login-enter',
    text: 'Войти',
    icon: 'arrow-right',
    iconAfter: true,
    disabled: true,
  });
  // The form's default button: Enter in a field (the phone keyboard's Go key) clicks it, and
  // does nothing while it is disabled.
  enter.type = 'submit';
  const register = createButton({
    id: 'login-register',
    text: 'Зарегистрироваться',
    icon: 'plus',
    highlighted: true,
  });
  const forget = createButton({
    id: 'login-forget',
    text: 'Восстановить пароль',
    icon: 'refresh',
    disabled: true,
  });
  const help = h(
    'p',
    { id: 'login-help', class: 'login-help' },
    h('span', { class: 'help-disc' }, icon('info')),
    'Введите выше свой номер телефона',
  );
  const policy = h('a', { id: 'login-policy', attrs: { href: policyUrl } }, 'Политикой конфеденциальности');
  const versionLine = h('p', { id: 'login-version', class: 'login-version' });
  // The installed web app opens without a network, but signing in needs one: say so plainly.
  const offlineNote = h(
    'p',
    { id: 'login-offline', class: 'login-offline', hidden: true, attrs: { role: 'status' } },
    'Нет сети: чтобы войти, нужно подключение к интернету.',
  );
  const element = h(
    'section',
    { id: 'login-page', class: 'page page-login' },
    h(
      'main',
      { class: 'page-content login-content' },
      logo(),
      versionLine,
      offlineNote,
      errorBar,
      h(
        'form',
        { class: 'login-block', attrs: { novalidate: true, 'aria-labelledby': 'login-heading' } },
        h('h2', { id: 'login-heading', class: 'block-heading' }, icon('user'), 'Авторизация'),
        clearable(phone, 'Очистить телефон', onCleared),
        clearable(pass, 'Очистить пароль', onCleared),
        enter,
        h('p', { class: 'login-policy' }, 'Ознакомиться с ', policy),
      ),
      h(
        'div',
        { class: 'login-block login-more' },
        h('p', null, 'Вы еще не зарегистрированы?'),
        register,
        h('p', null, 'Забыли пароль?'),
        forget,
        help,
      ),
    ),
  );
  return { element, errorBar, phone, pass, enter, register, forget, help, policy, versionLine, offlineNote };
}
