import type { Handler } from './call';
import { enter, forgetPassword, orgSelect, register } from './signin';

/** The request is told by its first field's key. */
export const handlers: Record<string, Handler> = {
  enter,
  forget_psw: forgetPassword,
  org_sel: orgSelect,
  reg_name: register,
};

/** Requests that try a password or a phone: rate-limited per address. */
export const GUARDED = new Set(['enter', 'forget_psw', 'reg_name']);
