// The workday block's view, built from named parts: the heading, the status line, the start and
// stop buttons, the foreign-device warning and the texts of its popup. What they do is wired in
// workday.ts.
import { createButton } from '../ui/button';
import { h } from '../ui/dom';
import { icon } from '../ui/icons';
import './workday.css';

const FOREIGN_DEVICE =
  'вход в приложение осуществлен с чужого устройства. Внесены ограничения по функционалу!';

export interface WorkdayView {
  heading: HTMLElement;
  statusIcon: HTMLElement;
  startText: HTMLElement;
  /** The start text as a screen reader hears it. */
  startSpoken: HTMLElement;
  endText: HTMLElement;
  refresh: HTMLButtonElement;
  start: HTMLButtonElement;
  stop: HTMLButtonElement;
  /** The block's content for the device's owner. */
  controls: HTMLElement;
  /** The block's content on a foreign device. */
  warning: HTMLElement;
  popupTitle: HTMLElement;
  popupHeading: HTMLElement;
  popupText: HTMLElement;
}

export function workdayView(): WorkdayView {
  // There from the start, so that the block does not grow when the first status brings the date.
  const heading = h('h2', { id: 'workday-heading', class: 'workday__heading' }, 'Рабочий день ');
  const statusIcon = h('span', { class: 'workday__icon' });
  // The start text's "c" is the Latin letter, as shown; a screen reader would spell it out, so it
  // hears the same text with the Russian "с" instead.
  const startText = h('span', {
    id: 'workday-start',
    class: 'workday__start',
    attrs: { 'aria-hidden': 'true' },
  });
  const startSpoken = h('span', { class: 'sr-only workday__spoken' });
  const endText = h('span', { id: 'workday-end', class: 'workday__end' });
  const refresh = createButton({
    id: 'workday-refresh',
    icon: 'refresh',
    label: 'Обновить статус',
    className: 'workday__refresh',
  });
  const start = createButton({
    id: 'workday-start-button',
    text: 'Старт',
    icon: 'arrow-right',
    className: 'workday__button',
  });
  const stop = createButton({
    id: 'workday-stop-button',
    text: 'Стоп',
    icon: 'minus',
    iconAfter: true,
    className: 'workday__button',
  });
  const controls = h(
    'div',
    { class: 'workday__controls' },
    heading,
    h('p', { class: 'workday__status' }, statusIcon, ' ', startText, startSpoken, ' ', endText, refresh),
    h('div', { class: 'workday__buttons' }, start, stop),
  );
  const warning = h(
    'p',
    { id: 'workday-foreign', class: 'workday__foreign', hidden: true },
    h('span', { class: 'workday__alert' }, icon('circle-alert')),
    ' ',
    h('b', null, 'Внимание:'),
    ' ',
    FOREIGN_DEVICE,
  );
  const popupTitle = h('h2', { id: 'workday-popup-title', class: 'popup__title' });
  const popupHeading = h('p', { id: 'workday-popup-heading', class: 'workday-popup__heading' });
  const popupText = h('p', { id: 'workday-popup-text', class: 'workday-popup__text' });
  return {
    heading,
    statusIcon,
    startText,
    startSpoken,
    endText,
    refresh,
    start,
    stop,
    controls,
    warning,
    popupTitle,
    popupHeading,
    popupText,
  };
}
