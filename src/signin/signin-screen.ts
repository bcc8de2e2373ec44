// The sign-in screen: phone and password, the stored credentials of the device's first user,
// automatic sign-in, password recovery and the way to registration.
import { privacyPolicyUrl } from '../session/addresses';
import { type Failed, type RequestField, readJson, VERSION } from '../session/api';
import { isRecord } from '../session/numbers';
import { failureLine } from '../session/offline';
import { normalisePhone } from '../session/phone';
import type { AppContext } from '../shell/context';
import { changeBtn, hideObj } from '../shell/helpers';
import { checkErrorVersion } from '../shell/outdated';
import type { SignInScreen as SignInOps } from '../shell/screens';
import { type Child, replaceChildren, setText } from '../ui/dom';
import { afterNextFrame } from '../ui/frames';
import type { PhoneMask } from '../ui/phone-mask';
import type { PageDef } from '../ui/router';
import { loadCredentials, type StoredCredentials, saveCredentials } from './credentials';
import { fillSession } from './fill-session';
import { createLateCode, type LateCode, type RichText } from './late-code';
import { signInView } from './signin-view';
import './signin.css';
import { readText } from '../session/reply-fields';

const TEXT = {
  notFound: 'Ваш пароль и логин не найдены. Проверьте правильность ввода данных.',
  pending: 'Ваша учетная запись создана, но еще не подтверждена администратором. Повторите попытку позже.',
  rejected:
    'Ваша заявка отклонена администратором. Если считаете, что произошла ошибка, свяжитесь с начальником своей службы.',
  phoneNotFound: 'Ваш номер телефона не найден. Проверьте другой номер или пройдите регистрацию заново.',
  offline: 'Нет связи с сервером: вход по сохранённым данным',
};

/** How long the line of a sign-in made without the server stays, and that of a failed one. */
const OFFLINE_NOTE_MS = 4000;
const OFFLINE_NOTE_DELAY_MS = 500;
const FAILURE_NOTE_MS = 3000;

/** Whether a reply means "no such account". */
const isEmptyReply = (text: string) => text === '' || text === '[]';

export interface SignInScreen {
  page: PageDef;
  ops: SignInOps;
  enterPost(): void;
  forgetPsw(): void;
  repeatEnter(n: number): void;
  checkdata1(): void;
  /** Settles once the stored credentials have been read (and an old password moved). */
  ready: Promise<void>;
  /** The screen's code that comes after its first frame. */
  loadPhoneMask: LateCode['loadPhoneMask'];
  loadRichText: LateCode['loadRichText'];
}

export interface SignInOptions {
  /** Work to do while a sign-in's reply is awaited: getting ready what an approved one shows. */
  whileSigningIn?: () => void;
  /** After an approved sign-in has filled the session and opened the work screen. */
  signedIn?: () => void;
}

export function createSignInScreen(ctx: AppContext, o: SignInOptions = {}): SignInScreen {
  const { platform, settings, session, loader, api, failures } = ctx;
  const late = createLateCode();
  const { loadPhoneMask, loadRichText } = late;
  let token = '';
  let stored: StoredCredentials = { phone: null, pass: null };
  // Until the stored pair is read, a sign-in cannot tell the device's owner from anyone else.
  // When it cannot be read at all, nothing is written: the pair may exist and must not change.
  let settled = false;
  let writable = true;
  const reportStore = (error: unknown) => failures.report(error, 'credentials');
  const ready = loadCredentials(platform, reportStore).then(
    (found) => {
      stored = found;
    },
    (error) => {
      writable = false;
      reportStore(error);
    },
  );
  void ready.then(() => {
    settled = true;
  });

  const policyUrl = privacyPolicyUrl(settings.siteUrl);
  const view = signInView(policyUrl, () => checkdata1());
  const { element, errorBar, phone, pass, enter, register, forget, help, policy, versionLine, offlineNote } =
    view;
  policy.addEventListener('click', (event) => {
    event.preventDefault();
    void platform.browser.open(policyUrl);
  });
  const network = platform.network;
  if (network) {
    offlineNote.hidden = network.online();
    network.onChange((online) => {
      offlineNote.hidden = online;
    });
  }
  // Enter in a field clicks "Войти" (the form's default button), whose click signs in; the form
  // itself must not reload the page.
  element.querySelector('form')?.addEventListener('submit', (event) => event.preventDefault());

  // Installed once its code has arrived; what fills the field waits for it.
  let mask: PhoneMask | undefined;
  const masked = late.phoneMask.then((code) => {
    mask = code.attachPhoneMask(phone);
    return mask;
  });
  const withMask = (fill: (mask: PhoneMask) => void) => {
    if (mask) fill(mask);
    else void masked.then((m) => failures.run(() => fill(m), 'mask'));
  };
  // Each change of the error bar counts, so that rich text whose sanitizer arrives late does not
  // cover what was shown after it was asked for.
  let errorShown = 0;
  const showError = (...content: Child[]) => {
    errorShown++;
    replaceChildren(errorBar, ...content);
    errorBar.hidden = false;
  };
  const showRich = (html: string, rich: RichText) => {
    rich.setRichText(errorBar, html, (url) => void platform.browser.open(url));
    errorBar.hidden = false;
  };
  const ops: SignInOps = {
    showError: (text) => showError(text),
    showErrorRich: (html) => {
      const asked = ++errorShown;
      const { richText } = late;
      if (richText) showRich(html, richText);
      else
        loadRichText().then(
          (rich) =>
            failures.run(() => {
              if (asked === errorShown) showRich(html, rich);
            }, 'rich-text'),
          (error: unknown) => failures.report(error, 'rich-text'),
        );
    },
    showErrorContent: (...content) => showError(...content),
    hideError: () => {
      errorShown++;
      errorBar.hidden = true;
    },
    setToken: (value) => {
      token = value;
    },
    fillCredentials: (digits, password) => {
      pass.value = password;
      withMask((m) => {
        m.setDigits(digits);
        checkdata1();
      });
    },
  };

  function checkdata1(): void {
    // Until the mask is on, what the field holds has not been put in the number's form.
    const complete = mask !== undefined && phone.value !== '' && !phone.value.includes('_');
    changeBtn(forget, complete);
    hideObj(help, complete);
    changeBtn(enter, complete && pass.value !== '');
  }

  /** The sign-in request's own fields, in the order the server reads them. */
  function enterFields(phoneUsed: string, passUsed: string): RequestField[] {
    return [
      ['enter', 1],
      ['phone', phoneUsed],
      ['pass', passUsed],
      ['token', token],
    ];
  }

  function enterPost(): void {
    const phoneUsed = normalisePhone(phone.value);
    const passUsed = pass.value;
    if (!ctx.offline.watch.knownDown()) loader.show('Вход в систему', true);
    api.post(
      enterFields(phoneUsed, passUsed),
      (text) => {
        const handle = () => loader.hideAfter(100, () => onEnterReply(text, phoneUsed, passUsed));
        if (settled) handle();
        else void ready.then(() => failures.run(handle, 'enter'));
      },
      'enter',
      undefined,
      (failure) => {
        if (failure.kind === 'refused') {
          loader.show(failureLine(failure), true, true);
          loader.hide(FAILURE_NOTE_MS);
        } else void signInKept(phoneUsed, passUsed, failure);
      },
    );
    // After the frame that shows the indicator, within the time the server takes to check the password.
    if (o.whileSigningIn) afterNextFrame(failures.wrap(o.whileSigningIn, 'enter'));
  }

  function onEnterReply(text: string, phoneUsed: string, passUsed: string): void {
    if (isEmptyReply(text)) {
      ops.showError(TEXT.notFound);
    } else {
      const reply = readJson(text);
      if (checkErrorVersion(ctx, reply)) return;
      if (!isRecord(reply)) throw new TypeError('sign-in reply is not an object');
      if (reply.ban === 0 || reply.ban === '0') {
        loader.show('Загрузка данных', true);
        rememberDevice(phoneUsed, passUsed);
        fillSession(ctx, reply);
        signedInOffline(phoneUsed, text);
        ops.hideError();
        ctx.router.open('mytask-page');
        ctx.screens.place.showTitle(readText(reply.orgname));
        o.signedIn?.();
      } else {
        const ban = readText(reply.ban);
        errorShown++;
        if (ban === '1') setText(errorBar, TEXT.pending);
        else if (ban === '2') setText(errorBar, TEXT.rejected);
        errorBar.hidden = false;
      }
    }
  }

  /**
   * What waits of this user's work goes now, under his new sign-in; his kept lists stay his (and
   * another's are dropped); the reply is kept for a start where the server cannot be reached.
   */
  function signedInOffline(phoneUsed: string, text: string): void {
    const { offline } = ctx;
    const report = (error: unknown) => failures.report(error, 'offline');
    offline.lists.own(session.myuser.id, session.org).catch(report);
    if (phoneUsed === stored.phone) offline.last.keep(phoneUsed, text).catch(report);
    void offline.sendNow();
  }

  /**
   * The server cannot be reached: the device's own owner, with his stored phone and password, is
   * let in on the last sign-in the server gave him, and told so; he sees his kept lists and his
   * work is kept. When the server answers again he is signed in with it for real.
   */
  async function signInKept(phoneUsed: string, passUsed: string, failure: Failed): Promise<void> {
    await ready;
    const kept =
      stored.phone === phoneUsed && stored.pass === passUsed
        ? await ctx.offline.last.recall(phoneUsed)
        : undefined;
    failures.run(() => {
      if (!kept) {
        loader.show(failureLine(failure), true, true);
        loader.hide(FAILURE_NOTE_MS);
        return;
      }
      const reply = readJson(kept.reply);
      if (!isRecord(reply)) return;
      fillSession(ctx, reply);
      session.alien = false;
      ops.hideError();
      ctx.router.open('mytask-page');
      // Said once the work screen's own loads have failed and said so, so that it is the line left.
      failures.later(
        () => {
          loader.show(TEXT.offline, true, true);
          loader.hide(OFFLINE_NOTE_MS);
        },
        OFFLINE_NOTE_DELAY_MS,
        'enter',
      );
      ctx.screens.place.showTitle(String(reply.orgname ?? ''));
      const stop = ctx.offline.watch.onBack(
        failures.wrap(() => {
          stop();
          renewSession(phoneUsed, passUsed);
        }, 'enter'),
      );
    }, 'enter');
  }

  /**
   * The server answers again after a sign-in on the kept copy: the same sign-in with the server,
   * in the background, leaving the worker where he is; a refusal (a password changed meanwhile)
   * opens the sign-in screen with its message as any sign-in does.
   */
  function renewSession(phoneUsed: string, passUsed: string): void {
    api.post(
      enterFields(phoneUsed, passUsed),
      (text) => {
        const reply = isEmptyReply(text) ? undefined : readJson(text);
        if (isRecord(reply) && (reply.ban === 0 || reply.ban === '0')) {
          fillSession(ctx, reply);
          signedInOffline(phoneUsed, text);
          return;
        }
        ctx.router.open('login-page');
        onEnterReply(text, phoneUsed, passUsed);
      },
      'enter',
    );
  }

  /** The first user to sign in owns the device; anyone else marks it foreign. */
  function rememberDevice(phoneUsed: string, passUsed: string): void {
    if (stored.phone === null && stored.pass === null) {
      if (!writable) return;
      stored = { phone: phoneUsed, pass: passUsed };
      saveCredentials(platform, phoneUsed, passUsed).catch((error) => failures.report(error, 'credentials'));
      session.alien = false;
    } else {
      session.alien = stored.phone !== phoneUsed;
    }
  }

  function forgetPsw(): void {
    loader.show('Восстановление пароля', true);
    api.post(
      [
        ['forget_psw', 1],
        ['phone', normalisePhone(phone.value)],
        // No organisation: the phone alone finds the account.
        VERSION,
      ],
      (text) =>
        loader.hideAfter(1500, () => {
          if (isEmptyReply(text)) ops.showError(TEXT.phoneNotFound);
          else ops.showErrorRich(text);
        }),
      'forget_psw',
    );
  }

  function repeatEnter(n: number): void {
    if (token !== '') enterPost();
    else if (n > 0) failures.later(() => repeatEnter(n - 1), 500, 'repeatEnter');
    else enterPost();
  }

  function init(): void {
    // Someone who reaches the field before the mask's code asks for it at once.
    phone.addEventListener('focus', () => {
      if (!mask) loadPhoneMask().catch((error: unknown) => failures.report(error, 'load'));
    });
    void masked.then(() => failures.run(checkdata1, 'checkdata1'));
    const check = failures.wrap(checkdata1, 'checkdata1');
    for (const type of ['change', 'click', 'keyup', 'input']) phone.addEventListener(type, check);
    for (const type of ['change', 'keyup', 'input']) pass.addEventListener(type, check);
    forget.addEventListener('click', failures.wrap(forgetPsw, 'forgetPsw'));
    enter.addEventListener('click', failures.wrap(enterPost, 'enterPost'));
    register.addEventListener('click', () => ctx.router.open('reg-page'));
    setText(versionLine, `Версия ${settings.version}`);
    void Promise.all([ready, masked]).then(([, m]) =>
      failures.run(() => {
        if (stored.phone === null || stored.pass === null) return;
        m.setDigits(stored.phone.slice(1));
        pass.value = stored.pass;
        checkdata1();
        repeatEnter(5);
      }, 'autoSignIn'),
    );
  }

  const page: PageDef = {
    id: 'login-page',
    element,
    hooks: {
      init,
      show: () => {
        changeBtn(register, 1);
        checkdata1();
      },
    },
  };
  return { page, ops, enterPost, forgetPsw, repeatEnter, checkdata1, ready, loadPhoneMask, loadRichText };
}
