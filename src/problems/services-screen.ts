// The services screen: the open problems of one service, grouped by specialisation.
import { readNumber } from '../session/numbers';
import { IN_WORK, STATUS } from '../session/records';
import { serviceChoice } from '../shell/catalogue-lists';
import type { AppContext } from '../shell/context';
import { createMainPage } from '../shell/page';
import { PAGE_KIND } from '../shell/page-kinds';
import type { BuiltScreen, ServicesScreen } from '../shell/screens';
import { h } from '../ui/dom';
import { icon } from '../ui/icons';
import type { PageDef } from '../ui/router';
import { COUNTERS, listCounts } from './counters';
import { paintList } from './decorations';
import { createListArea, FOLDS, selectPlace } from './lists';
import './screens.css';

/** Returned, set and in work: everything still open. */
export const OPEN_FILTER = [STATUS.returned, STATUS.set, IN_WORK];
/** A head's own service: the open ones and those done, waiting for him to accept them. */
export const QUEUE_FILTER = [...OPEN_FILTER, STATUS.done];

export function createServicesScreen(ctx: AppContext): BuiltScreen<ServicesScreen> {
  const { session } = ctx;
  const services = serviceChoice(ctx, 'select-exec-serv', '-выбрать службу-');
  const parts = createMainPage(ctx, {
    id: 'serv-page',
    kind: PAGE_KIND.services,
    title: h(
      'span',
      { class: 'page-title__inner' },
      icon('grid', 'page-title__icon'),
      'Задачи службы и специфика',
    ),
  });
  const area = createListArea(ctx, PAGE_KIND.services, false);
  parts.content.append(services.element, area.element);

  function serv_change(resetFolds = true): void {
    const chosen = readNumber(services.value);
    const { foldServ } = ctx.state.of(FOLDS);
    if (resetFolds) for (const id of foldServ.keys()) foldServ.set(id, false);
    const { exec_num } = ctx.state.of(COUNTERS);
    // A head looking at his own service also gets its done work, which waits for his acceptance.
    const { myuser } = session;
    const queue = myuser.main !== 0 && chosen !== 0 && chosen === myuser.serv;
    selectPlace(ctx, PAGE_KIND.services, services.value, 0, queue ? QUEUE_FILTER : OPEN_FILTER);
    paintList(ctx, {
      kind: PAGE_KIND.services,
      catalogue: session.executers,
      list: services,
      counters: exec_num,
      chosen,
      counts: listCounts(exec_num.get(chosen)),
    });
  }

  const ops: ServicesScreen = { list: area, dropList: () => area.drop(), serv_change };
  const page: PageDef = {
    id: 'serv-page',
    kind: PAGE_KIND.services,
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
  return { page, ops };
}
