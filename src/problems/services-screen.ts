// The services screen: the open problems of one service, grouped by specialisation.
import { readNumber } from '../session/numbers';
import type { AppContext } from '../shell/context';
import { createMainPage } from '../shell/page';
import type { BuiltScreen, ServicesScreen } from '../shell/screens';
import { h } from '../ui/dom';
import { icon } from '../ui/icons';
import type { PageDef } from '../ui/router';
import { listCounts } from './counters';
import { paintList } from './decorations';
import { createListArea, selectPlace } from './lists';
import './screens.css';

/** Returned, set and in work: everything still open. */
export const OPEN_FILTER = [1, 2, -2];

/**
 * Returns two handles on one closure: `page` for the router, whose hooks set the choice list up
 * and load the list, and `ops` for other code, such as the save handler, which calls
 * `serv_change(false)` to reload without folding.
 */
export function createServicesScreen(ctx: AppContext): BuiltScreen<ServicesScreen> {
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
    // The flags are overwritten, not deleted; setting an existing key adds no entry to a Map, so
    // the loop over its keys ends normally.
    if (resetFolds) for (const id of session.foldServ.keys()) session.foldServ.set(id, false);
    selectPlace(ctx, 2, services.value, 0, OPEN_FILTER);
    paintList(ctx, {
      kind: 2,
      catalogue: session.executers,
      counters: session.exec_num,
      chosen,
      counts: listCounts(session.exec_num.get(chosen)),
    });
  }

  const ops: ServicesScreen = { list: area, dropList: () => area.drop(), serv_change };
  const page: PageDef = {
    id: 'serv-page',
    kind: 2,
    element: parts.element,
    hooks: {
      init() {
        services.setValue(String(session.myuser.serv));
        services.refresh();
        // Only a new choice of service passes true and folds the groups. Nothing is loaded here;
        // that is left to `beforeShow`.
        services.onChange(ctx.failures.wrap(() => serv_change(true), 'serv-change'));
      },
      // Reloads on each showing, and passes false so that groups expanded earlier stay so.
      beforeShow() {
        serv_change(false);
      },
    },
  };
  return { page, ops };
}
