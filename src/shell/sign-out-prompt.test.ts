/*
 * Works the prompt through its real popup: a count of zero calls back at once with no question, a
 * count of 2 opens the dialog, and the tally moves from 1 to 2 only on the leave button.
 */
import { describe, expect, it } from 'vitest';
import { createOverlayStack } from '../ui/overlays';
import { createSignOutPrompt } from './sign-out-prompt';

describe('leaving with work waiting', () => {
  it('leaves at once when nothing waits, and asks first when something does', () => {
    const prompt = createSignOutPrompt(createOverlayStack());
    let left = 0;
    prompt.ask(0, () => left++);
    expect(left).toBe(1);
    prompt.ask(2, () => left++);
    const dialog = document.getElementById('sign-out-popup');
    expect(dialog?.textContent).toContain('Есть неотправленные изменения: 2. Выйти без них?');
    document.getElementById('sign-out-stay')?.click();
    expect(left).toBe(1);
    prompt.ask(2, () => left++);
    document.getElementById('sign-out-leave')?.click();
    expect(left).toBe(2);
  });
});
