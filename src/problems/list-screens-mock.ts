// The placeholder module with the three list screens in place of their placeholders, for
// `vi.mock('../shell/placeholder-screens', ...)` while the app still builds placeholders. Kept apart
// from the test kit: the kit loads the app, and the app loads the mocked module.
import type * as Placeholders from '../shell/placeholder-screens';
import { createMyWorkScreen } from './my-work-screen';
import { createPlaceScreen } from './place-screen';
import { createServicesScreen } from './services-screen';

export function withListScreens(real: typeof Placeholders): typeof Placeholders {
  const screens = {
    'mytask-page': createMyWorkScreen,
    'place-page': createPlaceScreen,
    'serv-page': createServicesScreen,
  };
  return {
    ...real,
    createListPlaceholder: (ctx, id) => screens[id as keyof typeof screens](ctx),
  };
}
