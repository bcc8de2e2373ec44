import { WebPlugin } from '@capacitor/core';
import type { PingPlugin } from './definitions';

/** A page cannot send ICMP; the web app probes reachability over HTTPS instead. */
export class PingWeb extends WebPlugin implements PingPlugin {
  async ping(): Promise<never> {
    throw this.unavailable('ICMP echo is not available in a browser');
  }
}
