// The screen a push message opens: the problem's number and its card.
import { bindCardList, problemBoxInfo } from '../problems';
import { isProblemElement, problemFromElement } from '../session/records';
import type { AppContext } from '../shell/context';
import { PAGE_KIND } from '../shell/page-kinds';
import { createButton } from '../ui/button';
import { h, replaceChildren, setText } from '../ui/dom';
import { icon } from '../ui/icons';
import type { PageDef } from '../ui/router';
import './info-problem.css';

/**
 * Title and cards are set separately, so a caller can name the problem before its data has come.
 */
export interface InfoProblemScreen {
  page: PageDef;
  setTitle(text: string): void;
  /** Draws the card of each problem element in turn; the list ends with the last one's. */
  showProblems(elements: readonly unknown[], description: string): number;
}

/**
 * Builds the elements once; the returned functions keep hold of `title` and `list` and change them
 * in place. What was shown stays until the next call replaces it.
 */
export function createInfoProblemScreen(ctx: AppContext): InfoProblemScreen {
  const title = h('span', { id: 'info-problem-title' });
  const list = h('div', { id: 'info-problem-list', class: 'info-problem-list' });
  // Bound to the list and not to a card, because the cards inside are replaced with each problem
  // shown.
  bindCardList(ctx, list);
  const back = createButton({
    id: 'info-problem-back',
    text: 'Назад',
    icon: 'back',
    className: 'info-bar__entry',
  });
  back.addEventListener(
    'click',
    ctx.failures.wrap(() => ctx.router.back(), 'back'),
  );
  const element = h(
    'section',
    { id: 'info-problem-page', class: 'page page-info-problem' },
    h('header', { class: 'page-header' }, h('h1', { class: 'page-title info-title' }, icon('plus'), title)),
    h('main', { class: 'page-content' }, list),
    h('nav', { class: 'info-bar', attrs: { 'aria-label': 'Навигация' } }, back),
  );

  return {
    page: { id: 'info-problem-page', element },
    setTitle: (text) => setText(title, text),
    showProblems(elements, description) {
      let shown = 0;
      for (const e of elements) {
        // Skipped elements touch nothing: for `[1, 'x', null]` the result is 0 and the previous
        // card stays.
        if (!isProblemElement(e)) continue;
        const card = problemBoxInfo(ctx, {
          problem: problemFromElement(e),
          user: ctx.session.myuser,
          kind: PAGE_KIND.statistics,
          showPlace: true,
          collapsible: false,
          description,
        });
        // Replaces the card before it. For two problems, 3 and 4, only the card of 4 remains,
        // while the returned count is 2.
        replaceChildren(list, card);
        shown++;
      }
      return shown;
    },
  };
}
