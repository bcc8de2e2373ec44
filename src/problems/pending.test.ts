/*
 * Checks how a waiting action is turned into the change its card shows, and how that action is
 * named. The functions are pure, so plain records go in and no screen or server is needed.
 */
import { describe, expect, it } from 'vitest';
import { makeProblem } from '../session/records';
import { changeOf, pendingLabel, withPending } from './pending';

/**
 * The extra fields are spread last and so override the defaults, as spec: 4 does.
 */
const record = (status: number, extra: Record<string, unknown> = {}) =>
  makeProblem({ id: 57, place: 0, exec: 0, spec: 1, comment: '', image: '', status, ...extra });

describe('a waiting action on its card', () => {
  it.each([
    ['take', record(2, { execid: 12 }), { status: 2, user: 12 }, 'Взяться за проблему №57'],
    ['complete', record(3), { status: 3 }, 'Завершить проблему №57'],
    ['accept', record(4, { exec: 1, spec: 0 }), { status: 4 }, 'Принять проблему №57'],
    ['return', record(1), { status: 1 }, 'Вернуть проблему №57'],
    ['change the specialisation', record(0, { spec: 4 }), { spec: 4 }, 'Уточнить специфику проблемы №57'],
  ])('%s: the change it shows and its name', (_c, r, change, label) => {
    // The 12 is the signed-in user's id; a take gets its user from this argument and not from the
    // record.
    expect(changeOf(r, 12)).toEqual(change);
    expect(pendingLabel(r, false)).toBe(label);
  });

  it('applies only what the action changes', () => {
    const p = makeProblem({
      id: 57,
      place: 3,
      exec: 2,
      spec: 5,
      comment: 'Кран',
      image: 'a.jpg',
      status: 2,
      user: 0,
    });
    // Status is already 2 here, so only user differs from the original, and the other fields must
    // come through untouched.
    expect(withPending(p, { status: 2, user: 12 })).toEqual({ ...p, user: 12 });
    expect(withPending(p, { spec: 4 })).toEqual({ ...p, spec: 4 });
  });

  it('names an editor save by its comment, shortened', () => {
    expect(
      pendingLabel(makeProblem({ id: 0, place: 1, exec: 1, spec: 1, comment: 'Течёт\nкран' }), true),
    ).toBe('Новая проблема «Течёт кран»');
    // Sixty letters exceed the limit of 40, so 39 are kept and the ellipsis makes the fortieth
    // character.
    expect(
      pendingLabel(makeProblem({ id: 0, place: 1, exec: 1, spec: 1, comment: 'а'.repeat(60) }), true),
    ).toBe(`Новая проблема «${'а'.repeat(39)}…»`);
    expect(pendingLabel(makeProblem({ id: 9, place: 1, exec: 1, spec: 1, comment: 'x' }), true)).toBe(
      'Изменение проблемы №9',
    );
  });
});
