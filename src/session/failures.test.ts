/*
 * Runs the failure report against a fake console and checks what a thrown value turns into on its
 * way out. Failures enter through `run`, `wrap` or a direct `report`, get their text form on the
 * console, and then reach the listeners as objects with source and message. The second test breaks
 * each stage in turn and expects the later stages to go on.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../../test/fake-platform';
import { createFailureReport, type Failure } from './failures';

describe('the failure report', () => {
  it('writes each escaped failure to the console in its text form, then tells its listeners', () => {
    const { console: out } = createFakePlatform();
    const report = createFailureReport(out);
    const heard: Failure[] = [];
    report.onReport((f) => heard.push(f));
    report.run(() => {
      throw new TypeError('sign-in reply is not an object');
    }, 'enter');
    report.wrap(() => {
      throw 'a bare text';
    }, 'tap')();
    expect(out.errors[0]).toMatch(/^\[failure\] enter: TypeError: sign-in reply is not an object\n\s+at /);
    expect(out.errors[1]).toBe('[failure] tap: a bare text');
    // A stack without its header (as some engines write it) still names the failure.
    const bare = new RangeError('too deep');
    // The stack no longer contains "RangeError: too deep", so the text form puts that head on a
    // line of its own before the frames.
    bare.stack = '    at fill (app.js:1:2)';
    report.report(bare, 'reply');
    expect(out.errors[2]).toBe('[failure] reply: RangeError: too deep\n    at fill (app.js:1:2)');
    expect(heard.map((f) => [f.source, f.message])).toEqual([
      ['enter', 'sign-in reply is not an object'],
      ['tap', 'a bare text'],
      ['reply', 'too deep'],
    ]);
  });

  it('goes on when a listener, the console or the failure itself cannot be turned into text', () => {
    const out = { log: () => undefined, error: vi.fn(() => {}) };
    const report = createFailureReport(out);
    const later = vi.fn();
    report.onReport(() => {
      throw new Error('listener broke');
    });
    report.onReport(later);
    // An object without a prototype has no `toString`, so `String()` throws on it and the text
    // falls back to `[object Object]`.
    const unprintable = Object.create(null);
    report.run(() => {
      throw unprintable;
    }, 'reply');
    expect(out.error).toHaveBeenCalledWith('[failure]', 'reply: [object Object]');
    expect(later).toHaveBeenCalledTimes(1);
    out.error.mockImplementation(() => {
      throw new Error('console gone');
    });
    // Console and first listener both throw here, yet the second listener is still called.
    expect(() => report.report(new Error('x'))).not.toThrow();
    expect(later).toHaveBeenCalledTimes(2);
  });
});
