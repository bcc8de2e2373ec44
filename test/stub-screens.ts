// Screens that do nothing, for contexts that mount a few screens or none (unit tests, the bench).
// A test replaces the entries it watches; the real ones come from createApp.
import type { ListKind } from '../src/shell/page-kinds';
import type { ListArea, Screens } from '../src/shell/screens';

const none = () => undefined;

function detachedArea(kind: ListKind): ListArea {
  const area: ListArea = {
    kind,
    element: document.createElement('div'),
    current: null,
    drop() {
      area.element.replaceChildren();
      area.current = null;
    },
    showEmpty: none,
  };
  return area;
}

export function stubScreens(over: Partial<Screens> = {}): Screens {
  return {
    signin: {
      showError: none,
      showErrorRich: none,
      showErrorContent: none,
      hideError: none,
      setToken: none,
      fillCredentials: none,
    },
    place: {
      list: detachedArea(1),
      dropList: none,
      place_change: none,
      showTitle: none,
      showCounts: none,
      labelNewProblem: none,
      enableNewProblem: none,
      enableNewCheck: none,
      showCheckText: none,
      showJournal: none,
      openPlace: none,
    },
    services: { list: detachedArea(2), dropList: none, serv_change: none },
    mywork: { list: detachedArea(3), dropList: none, repaint_mytask: none, showCounts: none },
    statistics: { dropList: none },
    editor: { newProblemPage: none, editProblem: none, saved: none, notSaved: none },
    photo: { showImg: none },
    presence: { showWorkday: none, timeinfo: none, pingnow: none },
    salary: { labelSalary: none },
    ...over,
  };
}
