// The salary screen's view, built from named parts: the title, the table of the two months by
// row, the footnote, the link to the working figures and the way back. What they do is wired
// in salary-screen.ts.
import { createPage } from '../shell/page';
import { createButton } from '../ui/button';
import { h } from '../ui/dom';
import { icon } from '../ui/icons';
import './reports.css';

export interface Row {
  row: HTMLTableRowElement;
  label: HTMLElement;
  prev: HTMLTableCellElement;
  now: HTMLTableCellElement;
}

function tableRow(label: string, shown: boolean): Row {
  const labelCell = h('th', { attrs: { scope: 'row' } }, label);
  const prev = h('td');
  const now = h('td');
  const row = h('tr', { hidden: !shown }, labelCell, prev, now);
  return { row, label: labelCell, prev, now };
}

const NORMS = [
  { key: 'vyp', field: 'norm_vyp', label: 'Выполнено задач' },
  { key: 'post', field: 'norm_post', label: 'Поставлено задач' },
  { key: 'pri', field: 'norm_pri', label: 'Принято задач' },
  { key: 'control', field: 'norm_control', label: 'Проверено мест' },
] as const;

export interface SalaryView {
  element: HTMLElement;
  titleText: HTMLElement;
  month: Row;
  norms: ((typeof NORMS)[number] & { cells: Row })[];
  bonus: Row;
  bonusMax: HTMLElement;
  fixed: Row;
  hours: Row;
  wage: Row;
  rate: HTMLElement;
  total: Row;
  rows: Row[];
  figures: HTMLButtonElement;
  back: HTMLButtonElement;
}

export function salaryView(): SalaryView {
  const titleText = h('span');
  const parts = createPage({
    id: 'premium-page',
    title: h('span', { class: 'page-title__inner' }, icon('star', 'page-title__icon'), titleText),
  });
  parts.title.id = 'premium-title';

  const month = tableRow('Месяц', true);
  const norms = NORMS.map((n) => ({ ...n, cells: tableRow(n.label, false) }));
  const bonus = tableRow('Премия', false);
  const bonusMax = h('small', { class: 'pay-dark-green' });
  bonus.label.append(h('small', { class: 'pay-dark-red' }, '*'), ' ', bonusMax);
  const fixed = tableRow('Оклад', false);
  const hours = tableRow('Рабочие часы', true);
  const wage = tableRow('Зарплата', false);
  const rate = h('small', { class: 'pay-dark-green' });
  wage.label.append(' ', rate);
  // Its last letter is a Latin o, as the app has always shown it.
  const total = tableRow('Итогo', false);
  const rows = [month, ...norms.map((n) => n.cells), bonus, fixed, hours, wage, total];
  const table = h(
    'table',
    { id: 'premium-table', class: 'pay-table' },
    h('tbody', null, ...rows.map((r) => r.row)),
  );
  const footnote = h(
    'p',
    { class: 'pay-footnote' },
    h('small', { class: 'pay-dark-red' }, '*'),
    ' ',
    h(
      'small',
      null,
      'Премия начисляется в полном объеме при достижении ',
      h('span', { class: 'pay-dark-green' }, '★★★★★'),
      ' для всех показателей',
    ),
  );

  const figures = createButton({
    id: 'premium-link',
    text: 'Рабочие показатели',
    highlighted: true,
    className: 'wide-button',
  });
  figures.hidden = true;
  const back = createButton({ id: 'premium-back', text: 'Назад', icon: 'back', className: 'foot-entry' });
  parts.content.append(table, footnote, figures);
  // With large text the table is taller than the screen and holds nothing that takes the focus:
  // the area takes it, so that the keys scroll it.
  parts.content.tabIndex = 0;
  parts.content.setAttribute('aria-label', 'Зарплата и премия');
  parts.element.append(h('nav', { class: 'page-foot' }, back));
  return {
    element: parts.element,
    titleText,
    month,
    norms,
    bonus,
    bonusMax,
    fixed,
    hours,
    wage,
    rate,
    total,
    rows,
    figures,
    back,
  };
}
