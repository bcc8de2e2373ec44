// The visibility check itself: on a small page with one fault of each kind it names each of them,
// and nothing on the page made right.
import { expect, test } from '@playwright/test';
import { visibilityFaults } from './contrast';

/**
 * The faint border gives about 1.43:1 on white, below 3. The lost ring, blue on the blue header,
 * gives about 1.12:1, while the white one reaches about 4.6:1. The flat button's id rule outweighs
 * button:active, so its face stays white when pressed.
 */
const PAGE = `<!doctype html><html><head><style>
  body { background: #ffffff; font: 16px sans-serif; }
  button, input, [role="tab"] { border: 1px solid #767676; background: #ffffff; outline-offset: 2px; }
  :focus-visible { outline: 3px solid #0969da; }
  button:active, [role="tab"]:active { background: #d0d0d0; }
  header { background: #1f6feb; padding: 8px; }
  header.ringed { --ring: #ffffff; }
  header button:focus-visible { outline-color: var(--ring, #0969da); }
  #faint { border-color: #d1d9e0; }
  #flat:active { background: #ffffff; }
</style></head><body>
  <input id="good-field" aria-label="good field"> <input id="faint" aria-label="faint field">
  <div role="tablist"><div role="tab" tabindex="0" id="tab">tab</div></div>
  <button id="ok">ok</button> <button id="flat">flat</button>
  <header><button id="lost">lost ring</button></header>
  <header class="ringed"><button id="white">white ring</button></header>
</body></html>`;

test('names a faint outline, a lost focus ring and a press that does not show', async ({ page }) => {
  await page.setContent(PAGE);
  const faults = await visibilityFaults(page);
  // The list must match in full and in document order, so a fault reported for the good field, the
  // tab, the ok button or the white ring fails the test too.
  expect(faults).toEqual([
    expect.stringMatching(/^input#faint .*outline 1\.\d\d:1 against the page$/),
    expect.stringMatching(/^button#flat .*no pressed look$/),
    expect.stringMatching(/^button#lost .*focus ring \d\.\d\d:1$/),
  ]);
});
