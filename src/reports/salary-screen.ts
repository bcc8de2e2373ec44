// The salary and bonus screen of the signed-in employee, and the my-work screen's button to it.
import { readJson } from '../session/api';
import { isRecord, readNumber } from '../session/numbers';
import type { User } from '../session/records';
import { readText } from '../session/reply-fields';
import type { AppContext } from '../shell/context';
import { cashCleaner, hideObj } from '../shell/helpers';
import { checkErrorVersion } from '../shell/outdated';
import type { BuiltScreen, SalaryScreen } from '../shell/screens';
import { setButtonText } from '../ui/button';
import { setText } from '../ui/dom';
import { isWebLink, setRichText } from '../ui/rich-text';
import type { PageDef } from '../ui/router';
import { money, NBSP } from './money';
import { salaryView } from './salary-view';
import { star5 } from './stars';

/**
 * A result of 0 is read as "no norms" by the label, the button and the bonus row, so they agree as
 * long as they share this sum.
 */
const normSum = (u: User) => u.norm_vyp + u.norm_post + u.norm_pri + u.norm_control;

/** The button's label, which is also the salary screen's title. */
export function salaryLabel(u: User): string {
  // The order decides the mixed cases: without a rate the bonus label is used even when there are
  // no norms, and `salaryShown` then hides the button. Rate 150 without norms gives the salary
  // label, rate 100 with a norm of 3 the combined one.
  if (u.hour === 0) return 'Моя премия';
  if (normSum(u) === 0) return 'Моя зарплата';
  return 'Зарплата и премия';
}

/** The button shows while anything of the user's pay is counted by the app: a norm or a rate. */
export function salaryShown(u: User): boolean {
  return normSum(u) + u.hour !== 0;
}

/** Numbers that cannot be read count as 0, so a broken figure never turns a sum into "NaN ₽". */
function amount(value: unknown): number {
  // The finite check also turns infinities into 0, which a test for NaN alone would let into the
  // sums.
  const n = readNumber(value);
  return Number.isFinite(n) ? n : 0;
}

type Tone = 'dark-green' | 'crimson';
/**
 * Exactly 0 is crimson; other amounts, negative ones included, are dark green.
 */
const tone = (n: number): Tone => (n !== 0 ? 'dark-green' : 'crimson');

/**
 * Cells are reused from reply to reply, so both tones are taken off before the new one is put on.
 */
function paint(cell: HTMLElement, text: string, colour: Tone): void {
  setText(cell, text);
  cell.classList.remove('pay-dark-green', 'pay-crimson');
  cell.classList.add(`pay-${colour}`);
}

export function createSalaryScreen(ctx: AppContext): BuiltScreen<SalaryScreen> {
  const { session } = ctx;
  const view = salaryView();
  const { titleText, month, norms, bonus, bonusMax, fixed, hours, wage, rate, total, rows, figures, back } =
    view;
  let link = '';
  figures.addEventListener(
    'click',
    ctx.failures.wrap(() => {
      if (isWebLink(link)) void ctx.platform.browser.open(link);
    }, 'premium-link'),
  );

  back.addEventListener(
    'click',
    ctx.failures.wrap(() => {
      cashCleaner(ctx, 0);
      ctx.router.back();
    }, 'premium-back'),
  );

  const labelSalary = (button: HTMLButtonElement) => {
    const label = salaryLabel(session.myuser);
    setButtonText(button, label);
    setText(titleText, label);
    hideObj(button, !salaryShown(session.myuser));
  };

  // Whose pay the cells hold. Another person signed in on the same phone must never see it, even
  // for the moment before his own reply arrives (or forever, when it never does).
  let shownFor: number | null = null;

  /** Back to the look before any reply: the empty month and hours rows and the footnote. */
  function clear(): void {
    for (const r of rows) {
      r.prev.replaceChildren();
      r.now.replaceChildren();
      r.prev.className = '';
      r.now.className = '';
      hideObj(r.row, r !== month && r !== hours);
    }
    setText(bonusMax, '');
    setText(rate, '');
    link = '';
    hideObj(figures, true);
  }

  function fill(reply: unknown): void {
    if (checkErrorVersion(ctx, reply)) return;
    if (!isRecord(reply)) return;
    const r = reply;
    const me = session.myuser;
    me.norm_vyp = amount(r.norm_vyp);
    me.norm_post = amount(r.norm_post);
    me.norm_pri = amount(r.norm_pri);
    me.norm_control = amount(r.norm_control);
    me.hour = amount(r.hour);
    const oklad = amount(r.oklad);
    const premium = amount(r.premium);
    const hasNorms = normSum(me) !== 0;
    const components = (hasNorms ? 1 : 0) + (me.hour > 0 ? 1 : 0) + (oklad > 0 ? 1 : 0);

    for (const n of norms) hideObj(n.cells.row, me[n.field] === 0);
    hideObj(bonus.row, !hasNorms);
    hideObj(fixed.row, oklad === 0);
    hideObj(wage.row, me.hour === 0);
    hideObj(total.row, components < 2);

    const openLink = (url: string) => void ctx.platform.browser.open(url);
    setRichText(month.prev, readText(r.mes_prev), openLink);
    setRichText(month.now, readText(r.mes_now), openLink);

    let prevEligible = true;
    let nowEligible = true;
    for (const n of norms) {
      const norm = me[n.field];
      if (norm === 0) continue;
      const prev = r[`norma_${n.key}_prev`];
      const now = r[`norma_${n.key}_now`];
      n.cells.prev.replaceChildren(star5(prev, norm));
      n.cells.now.replaceChildren(star5(now, norm));
      if (!(readNumber(now) >= norm)) nowEligible = false;
      if (!(readNumber(prev) >= norm)) prevEligible = false;
    }

    if (oklad > 0) {
      paint(fixed.prev, money(oklad), 'dark-green');
      paint(fixed.now, money(oklad), 'dark-green');
    }
    setText(bonusMax, `(max${NBSP}-${NBSP}${readText(r.premium)}${NBSP}₽)`);
    setText(rate, `(ставка:${NBSP}${readText(r.hour)}${NBSP}₽${NBSP}/${NBSP}ч)`);

    const months = [
      { eligible: prevEligible, h: r.h_prev, cells: 'prev' as const },
      { eligible: nowEligible, h: r.h_now, cells: 'now' as const },
    ];
    for (const m of months) {
      const earned = m.eligible ? premium : 0;
      paint(bonus[m.cells], money(earned), tone(earned));
      const worked = amount(m.h);
      paint(hours[m.cells], `${readText(m.h)}${NBSP}ч`, tone(worked));
      const pay = worked * me.hour;
      paint(wage[m.cells], money(pay), tone(pay));
      const sum = pay + earned + oklad;
      paint(total[m.cells], money(sum), tone(sum));
    }

    link = readText(r.link);
    // An address the app will not open gets no button that would do nothing.
    hideObj(figures, link === '' || !isWebLink(link));
  }

  const page: PageDef = {
    id: 'premium-page',
    element: view.element,
    hooks: {
      beforeShow() {
        if (shownFor !== session.myuser.id) {
          clear();
          shownFor = session.myuser.id;
        }
        const asked = session.myuser.id;
        ctx.api.post(
          [['premforuser', asked]],
          (text) => {
            // A reply asked for by someone who has signed out since is not his successor's to see.
            if (session.myuser.id !== asked) return;
            fill(readJson(text));
          },
          'premforuser',
        );
      },
    },
  };
  return { page, ops: { labelSalary } };
}
