/*
 * Stores presence marks and answers with the signed-in user's workday for today. Both handlers
 * sign the caller in first, because the checks on the sent user id and `org` compare against that
 * result. Both take the time from the app's clock, not from the request.
 */
import { mustBeOwnOrg, mustBeSelf } from '../auth';
import { addDays, dateTime, dayText, startOfDay } from '../time';
import { workdaysByUser } from '../workday';
import type { Handler } from './call';

/** A workday mark: the outcome of the phone's presence check, whether the ping reached the site or not. */
export const pingMan: Handler = async (call) => {
  const f = call.fields;
  const who = await call.signedIn();
  mustBeSelf(who, f.id('pingman'));
  const status = Number(f.oneOf('status', ['0', '1']));
  call.version();
  const background = Number(f.oneOf('background', ['0', '1']));
  const action = Number(f.oneOf('action', ['2', '3', '4', '6']));
  mustBeOwnOrg(who, f.text('org', 64));
  // The row's ids come from the session; the request supplies only the three codes.
  await call.app.marks.add(call.db, {
    user_id: who.user.id,
    org_id: who.org.id,
    action,
    status,
    background,
    at: dateTime(call.app.clock()),
  });
  return { saved: 1 };
};

/** Today's workday of the signed-in user. */
export const pingStat: Handler = async (call) => {
  const f = call.fields;
  const who = await call.signedIn();
  mustBeSelf(who, f.id('pingstat'));
  call.version();
  mustBeOwnOrg(who, f.text('org', 64));
  const now = call.app.clock();
  const today = startOfDay(now);
  // With no entry for the user, the fallback day yields null marks and 0:00.
  const [day] = (
    await workdaysByUser(call.db, who.org.id, dateTime(today), dateTime(addDays(today, 1)), who.user.id)
  ).get(who.user.id) ?? [{ m1: null, m2: null, minutes: 0 }];
  // Total minutes are split for display: 135 gives `hour` 2 and `minut` 15.
  return {
    now: dayText(now),
    m1: day.m1,
    m2: day.m2,
    hour: Math.floor(day.minutes / 60),
    minut: day.minutes % 60,
  };
};
