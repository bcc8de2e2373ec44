// The custom receiver hook: where the platform's native push side hands over messages it took for
// itself. The app's callback hears each one, and the user sees it in a system alert.
import type { SystemAlert } from '../platform/contracts';
import { textForm } from './log';

export interface CustomReceiverHook {
  receiverFn: (message: unknown) => void;
  registerReceiver(callback: (message: unknown) => void): void;
  _onMessageReceived(message: unknown): Promise<void>;
}

export function createCustomReceiverHook(alert: SystemAlert): CustomReceiverHook {
  const hook: CustomReceiverHook = {
    receiverFn: () => {},
    registerReceiver(callback) {
      hook.receiverFn = callback;
    },
    _onMessageReceived(message) {
      hook.receiverFn(message);
      return alert.alert(`_onMessageReceived${textForm(message)}`);
    },
  };
  return hook;
}
