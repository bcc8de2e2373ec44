// The services screen: the open problems of one service, grouped by specialisation.
import { readNumber } from '../session/numbers';
import type { AppContext } from '../shell/context';
import { createMainPage } from '../shell/page';
import { h } from '../ui/dom';
import { icon } from '../ui/icons';
import type { PageDef } from '../ui/router';
import { paintList } from './decorations';
import { createListArea, selectPlace } from './lists';
import './screens.css';

/** Returned, set and in work: everything still open. */
export const OPEN_FILTER = [1, 2, -2];

export function createServicesScreen(ctx: AppContext): PageDef {
  const { session } = ctx;
  const services = ctx.lists.execServ;
  const parts = createMainPage(ctx, {
    id: 'serv-page',
    kind: 2,
    title: h(
      'span',
      { class: 'page-title__inner' },
      icon('grid', 'page-title__icon'),
      'Задачи службы и специфика',
    ),
  });
  const area = createListArea(ctx, 2, false);
  parts.content.append(services.element, area.element);

  function serv_change(resetFolds = true): void {
    const chosen = readNumber(services.value);
    if (resetFolds) for (const id of session.foldServ.keys()) session.foldServ.set(id, false);
    selectPlace(ctx, 2, services.value, 0, OPEN_FILTER);
    const counts = session.exec_num.get(chosen);
    const [fresh, done, working] = [0, 1, 2].map((i) => {
      const n = readNumber(counts?.[i]);
      return Number.isFinite(n) ? n : 0;
    });
    paintList(ctx, 2, session.executers, session.exec_num, chosen, fresh, done, working);
  }
  ctx.screens.serv_change = serv_change;

  return {
    id: 'serv-page',
    kind: 2,
    element: parts.element,
    hooks: {
      init() {
        services.setValue(String(session.myuser.serv));
        services.refresh();
        services.onChange(ctx.failures.wrap(() => serv_change(true), 'serv-change'));
      },
      beforeShow() {
        serv_change(false);
      },
    },
  };
}
