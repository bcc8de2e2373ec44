// The registration screen: a new employee applies for an account and then waits, on the sign-in
// screen, for an administrator's approval.
import { ReplyError, readJson } from '../session/api';
import { catalogueFrom, isRecord, readNumber } from '../session/numbers';
import { normalisePhone } from '../session/phone';
import { readOptionalText, readRecord, readText } from '../session/reply-fields';
import { userState } from '../shell/app-state';
import type { AppContext } from '../shell/context';
import { changeBtn, selectAddData } from '../shell/helpers';
import { replaceChildren } from '../ui/dom';
import { icon } from '../ui/icons';
import { attachPhoneMask } from '../ui/phone-mask';
import type { PageDef } from '../ui/router';
import { checkMail } from './mail';
import { registrationView } from './registration-view';

const TEXT = {
  busy: 'Регистрация',
  accepted: 'Заявка принята. Ждите подтверждения администратора',
  taken: 'Ошибка: указанный номер уже зарегистрирован',
};
/**
 * How long the indicator stays after a reply has arrived, in milliseconds, the same for
 * acceptance, refusal and an unusable reply.
 */
const NOTE_MS = 5000;

/** The events of each field that run the form check. */
type CheckEvents = readonly ('change' | 'keyup')[];

/** The services of the organisation chosen for the registration, as the server named them. */
export const REGISTRATION = userState('registration', () => ({ reg_exec: new Map<number, string>() }));

/**
 * Besides the page for the router, the check and the sending step are exposed as plain functions,
 * without the failure wrapper that the page's own listeners put round them.
 */
export interface RegistrationScreen {
  page: PageDef;
  checkdata3(): void;
  regNewUser(): void;
}

const names = (source: unknown) => catalogueFrom(source, (_id, value) => readOptionalText(value));

export function createRegistrationScreen(ctx: AppContext): RegistrationScreen {
  const { api, loader, failures } = ctx;

  const view = registrationView(ctx.overlays);
  const { element, name, surname, phone, pass, pass2, mail, org, exec, match, submit, cancel } = view;
  // The form only groups the fields; Enter in a field must not reload the page.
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
        if (readText(accepted) !== '') {
          loader.show(TEXT.accepted, true, true);
          ctx.screens.signin.fillCredentials(readText(number).slice(1), readText(accepted));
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
    // The address is judged on typing only; emptying it with its clear button is no typing, yet
    // leaves the form without an address, so the form is judged again then too.
    mail.parentElement?.querySelector('.field-clear')?.addEventListener('click', check);
    exec.onChange(check);
    org.onChange(failures.wrap(orgChange, 'org_sel'));
    submit.addEventListener('click', failures.wrap(regNewUser, 'regNewUser'));
    cancel.addEventListener('click', () => ctx.router.open('login-page'));
    api.post(
      [['org_sel', 0]],
      (text) => {
        // Anything but an object names no organisation: the list keeps its placeholder.
        selectAddData(org, names(readRecord(readJson(text))), true);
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

/**
 * Accepts an empty string and zero as values; callers that care about emptiness test for it
 * themselves.
 */
function isValue(value: unknown): value is string | number {
  return typeof value === 'string' || typeof value === 'number';
}

/** The reply echoes the password: one that cannot be read is reported without its text. */
function readSecretReply(text: string): unknown {
  // The parser's own error is dropped because its message may quote part of the input, which here
  // can contain the password. The replacement carries a fixed text only.
  try {
    return JSON.parse(text);
  } catch {
    throw new ReplyError('registration reply is not JSON');
  }
}
