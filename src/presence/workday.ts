// Workday presence: the block at the top of the my-work screen, the presence check behind its
// buttons (ping the site's host, report the outcome), and today's status read back from the server.
import { ORG, readJson, VERSION } from '../session/api';
import { isRecord } from '../session/numbers';
import { readText } from '../session/reply-fields';
import type { AppContext } from '../shell/context';
import { changeBtn, hideObj } from '../shell/helpers';
import type { PresenceOps } from '../shell/screens';
import { h, setText } from '../ui/dom';
import { icon } from '../ui/icons';
import { createPopup } from '../ui/popup';
import { workdayView } from './workday-view';

export const CHECKING = 'Проверка подключения';

/** What the warning asks the user to do again, by action code. */
function repeatWords(action: number): string {
  // The codes are those sent as `action`: 2 for "Старт", 3 for the refresh and 4 for "Стоп", which
  // the last line covers together with any other value. Only checks started by a button ask for
  // these words.
  if (action === 3) return 'обновите статус';
  if (action === 2) return 'нажмите Старт';
  return 'нажмите Стоп';
}

/** Hours and minutes of a "YYYY-MM-DD HH:MM:SS" text. */
const timeOfDay = (value: unknown) => readText(value).slice(11, 16);

export function createWorkday(ctx: AppContext): PresenceOps {
  const { session, loader, failures } = ctx;

  const view = workdayView();
  const { statusIcon, startText, startSpoken, endText, refresh, start, stop, controls, warning } = view;
  const { heading, popupTitle, popupHeading, popupText } = view;
  let box: HTMLElement | undefined;

  /** The block's control a keyboard user goes on with: the next mark, else the refresh. */
  const nextControl = () => [stop, refresh, start].find((b) => !b.disabled && !b.hidden);
  /** A redraw that disables or hides the focused button hands the focus on, never to the page's body. */
  function redraw(draw: () => void): void {
    const focused = [start, stop, refresh].find((b) => b === document.activeElement);
    draw();
    if (focused && (focused.disabled || focused.hidden)) nextControl()?.focus();
  }

  const popup = createPopup({
    id: 'workday-popup',
    overlays: ctx.overlays,
    describedBy: popupText.id,
    focusAfter: nextControl,
    content: [popupTitle, popupHeading, popupText],
    buttons: [{ id: 'workday-popup-ok', text: '✔ Ок', highlighted: true }],
  });
  popup.element.setAttribute('aria-labelledby', popupTitle.id);

  /** Replaces the popup's texts (at once, also while it is open) and opens it. */
  function showPopup(title: string, line: string, before: string, bold: string, after: string): void {
    setText(popupTitle, `${title}, ${session.myuser.name}!`);
    setText(popupHeading, line);
    popupText.replaceChildren(before, h('b', null, bold), after);
    popup.open();
  }

  function drawNotStarted(): void {
    box?.classList.remove('workday--started');
    statusIcon.replaceChildren(h('span', { class: 'workday__disc workday__disc--off' }, icon('ban')));
    setText(startText, '');
    setText(startSpoken, '');
    setText(endText, 'Работа не началась');
    hideObj(refresh, true);
    changeBtn(start, true);
    changeBtn(stop, false);
  }

  function drawStarted(m1: unknown, m2: unknown, finish: boolean): void {
    box?.classList.add('workday--started');
    statusIcon.replaceChildren(h('span', { class: 'workday__disc workday__disc--on' }, icon('clock')));
    setText(startText, `c ${timeOfDay(m1)}`);
    setText(startSpoken, `с ${timeOfDay(m1)}`);
    // A start without an end: the end is not known, so nothing is claimed for it.
    setText(endText, m2 === undefined || m2 === null ? '' : `по ${timeOfDay(m2)}`);
    changeBtn(start, false);
    changeBtn(stop, !finish);
    hideObj(refresh, false);
  }
  drawNotStarted();

  function timeinfo(finish: boolean): void {
    if (session.alien) return;
    ctx.api.post(
      [['pingstat', session.myuser.id], VERSION, ORG],
      (text) => {
        const status = readJson(text);
        if (!isRecord(status)) return;
        setText(heading, `Рабочий день ${readText(status.now)}`);
        if (status.m1 === undefined || status.m1 === null) {
          redraw(drawNotStarted);
          return;
        }
        redraw(() => drawStarted(status.m1, status.m2, finish));
        if (finish) {
          showPopup(
            'Спасибо',
            'Благодарим за работу!',
            'Ваш рабочий день сегодня ',
            `${readText(status.hour)}ч ${readText(status.minut)}мин`,
            '. Так держать!',
          );
        }
      },
      'pingstat',
    );
  }

  function pingnow(reload: boolean | number, button: number): void {
    const interactive = Boolean(reload);
    if (session.iplink === '' || session.alien) {
      // The resume handler showed the indicator just before: this hide comes after it.
      if (!interactive) loader.hide(1);
      return;
    }
    if (interactive) loader.show(CHECKING, true);
    ctx.platform.ping
      .ping({ host: session.iplink, timeoutSeconds: 2, retries: 3, ipVersion: 4 })
      .catch((error: unknown) => ({ ok: false as const, message: String(error) }))
      .then(
        failures.wrap((result) => {
          if (!result.ok) {
            loader.hide(1);
            return;
          }
          const reached = String(result.results[0]?.status ?? '').toLowerCase() === 'success';
          if (!reached && interactive) {
            showPopup(
              'Внимание',
              'Нет подключения по WiFi',
              'Для успешного подтверждения присутствия на работе подключитесь к корпоративной сети WiFi и повторно ',
              repeatWords(button),
              '',
            );
            loader.hide(500);
          }
          ctx.api.post(
            [
              ['pingman', session.myuser.id],
              ['status', reached ? 1 : 0],
              VERSION,
              ['background', 0],
              ['action', button],
              ORG,
            ],
            () => {
              loader.hide(1);
              if (interactive) timeinfo(button === 4);
            },
            'pingman',
          );
        }, 'ping'),
      );
  }

  start.addEventListener(
    'click',
    failures.wrap(() => pingnow(true, 2), 'workday-start'),
  );
  refresh.addEventListener(
    'click',
    failures.wrap(() => pingnow(true, 3), 'workday-refresh'),
  );
  stop.addEventListener(
    'click',
    failures.wrap(() => pingnow(true, 4), 'workday-stop'),
  );

  return {
    showWorkday(target) {
      if (box !== target) {
        box = target;
        target.replaceChildren(warning, controls);
        target.classList.add('workday');
        drawNotStarted();
      }
      hideObj(warning, !session.alien);
      hideObj(controls, session.alien);
      target.classList.toggle('workday--foreign', session.alien);
    },
    pingnow,
    timeinfo,
  };
}
