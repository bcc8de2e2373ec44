import type { Handler } from './call';
import { pingMan, pingStat } from './presence';
import { checkPlace, counters, problemList, saveProblem, taskInfo } from './problems';
import { salary, statistics } from './reports';
import { enter, forgetPassword, orgSelect, register } from './signin';

/** The request is told by its first field's key. */
export const handlers: Record<string, Handler> = {
  enter,
  forget_psw: forgetPassword,
  org_sel: orgSelect,
  reg_name: register,
  roominfo: problemList,
  servinfo: problemList,
  taskforitem: counters,
  problem: saveProblem,
  check_place: checkPlace,
  pingman: pingMan,
  pingstat: pingStat,
  statisctic: statistics,
  premforuser: salary,
  taskinfo: taskInfo,
};

/** Requests that try a password or a phone: rate-limited per address. */
export const GUARDED = new Set(['enter', 'forget_psw', 'reg_name']);
