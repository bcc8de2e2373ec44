// The push feature: what starts with the device (the channel, the token, the failure report) and
// the handling of a message. The screen a message opens comes with the problems' code, so it is
// loaded on demand.
import type { AppContext } from '../shell/context';
import type { InfoProblemScreen } from './info-problem-screen';

export { createPushStartup } from './device-ready';
export type { InfoProblemScreen } from './info-problem-screen';
export { createPushLog } from './log';
export { createMessageHandling } from './messages';

export const loadInfoProblemScreen = (): Promise<(ctx: AppContext) => InfoProblemScreen> =>
  import('./info-problem-screen').then((m) => m.createInfoProblemScreen);
