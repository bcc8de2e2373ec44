// @vitest-environment node
// The import rules of .dependency-cruiser.cjs, run by the same checker `npm run lint` runs, on a
// small client written here: sound where it follows the layers, and with one deliberately bad
// import for each rule, which that rule must report; the sound part must raise nothing.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * The checker, its config and the structure script are all taken from this folder, while the
 * sources they inspect lie in a temporary one.
 */
const root = path.resolve(import.meta.dirname, '..');
const depcruise = path.join(root, 'node_modules', '.bin', 'depcruise');

/** A sound client: every arrow it draws is allowed. */
const SOUND: Record<string, string> = {
  'src/main.ts':
    "import { createApp } from './app';\nimport { choosePlatform } from './platform';\nimport { readSettings } from './session/settings';\nexport const app = createApp(choosePlatform(), readSettings());\n",
  'src/app.ts':
    "import { createPage } from './shell/page';\nimport type { Platform } from './platform/contracts';\nexport function createApp(p: Platform, s: unknown) {\n  void import('./problems').then((m) => m.createPlaceScreen(createPage()));\n  void import('./editor');\n  return { p, s };\n}\n",
  'src/platform/contracts.ts': 'export interface Platform { name: string }\n',
  'src/platform/index.ts':
    "import type { Platform } from './contracts';\nexport const choosePlatform = (): Platform => ({ name: 'web' });\n",
  'src/ui/dom.ts': 'export const h = (tag: string) => tag;\n',
  'src/session/settings.ts': 'export const readSettings = () => ({});\n',
  'src/session/state.ts':
    "import type { Platform } from '../platform/contracts';\nexport const createSession = (p: Platform) => ({ p });\n",
  'src/shell/page.ts':
    "import { h } from '../ui/dom';\nimport { createSession } from '../session/state';\nexport const createPage = () => [h('section'), createSession];\n",
  'src/problems/index.ts': "export { createPlaceScreen } from './place-screen';\n",
  'src/problems/place-screen.ts':
    "import { createPage } from '../shell/page';\nimport { drawCard } from './card';\nexport const createPlaceScreen = (page: unknown) => [page, createPage, drawCard];\n",
  'src/problems/card.ts': "import { h } from '../ui/dom';\nexport const drawCard = () => h('article');\n",
  'src/problems/card.test.ts':
    "import { drawCard } from './card';\nimport { kit } from '../../test/kit';\nexport const t = [drawCard, kit];\n",
  'src/editor/index.ts': "export { createEditorScreen } from './editor-screen';\n",
  'src/editor/editor-screen.ts':
    "import { createPlaceScreen } from '../problems';\nexport const createEditorScreen = () => createPlaceScreen;\n",
  'test/kit.ts': "export const kit = 'kit';\n",
};

/** One bad import a case: the file it adds or replaces, and the rule that must report it. */
const BAD: { rule: string; what: string; files: Record<string, string> }[] = [
  {
    rule: 'feature-through-its-face',
    what: "a feature imports another feature's inner file",
    files: { 'src/reports/index.ts': "export { drawCard } from '../problems/card';\n" },
  },
  {
    rule: 'shell-knows-no-feature',
    what: 'the shell imports a feature',
    files: {
      'src/shell/nav.ts':
        "import type { createPlaceScreen } from '../problems';\nexport type Nav = typeof createPlaceScreen;\n",
    },
  },
  {
    rule: 'no-test-code-in-src',
    what: 'src/ imports test code',
    files: { 'src/ui/clip.ts': "import { kit } from '../../test/kit';\nexport const clip = kit;\n" },
  },
  {
    rule: 'no-circular',
    what: 'a circle closed by a type-only import',
    files: {
      'src/push/index.ts': "export { receive } from './receive';\n",
      'src/push/receive.ts':
        "import type { Message } from './message';\nexport const receive = (m: Message) => m;\n",
      'src/push/message.ts':
        "import type { receive } from './receive';\nexport type Message = { text: string; seen?: typeof receive };\n",
    },
  },
  {
    rule: 'not-in-allowed',
    what: 'a feature reaches past the platform types to one platform',
    files: {
      'src/registration/index.ts':
        "import { web } from '../platform/web';\nexport const registration = web;\n",
      'src/platform/web.ts': "export const web = 'web';\n",
    },
  },
  {
    rule: 'lower-layers-know-no-app',
    what: 'the session imports the shell',
    files: {
      'src/session/records.ts':
        "import { createPage } from '../shell/page';\nexport const records = createPage;\n",
    },
  },
];

/** A helper only other tests use, and code not wired yet that has a test of its own. */
const KIT: Record<string, string> = {
  'src/presence/index.ts': 'export const presence = 1;\n',
  'src/presence/stand-in.ts': 'export const standIn = 2;\n',
  'src/presence/presence.test.ts': "import { standIn } from './stand-in';\nexport const t = standIn;\n",
  'src/reports/later.ts': 'export const later = 3;\n',
  'src/reports/later.test.ts': "import { later } from './later';\nexport const t = later;\n",
};

/**
 * The part of the checker's JSON report that is kept. The cast in `beforeAll` does not validate
 * it. Paths must be relative to `dir` with forward slashes, because the tests compare `from`
 * directly with keys such as 'src/ui/clip.ts'.
 */
interface Violation {
  rule: { name: string };
  from: string;
  to: string;
}

/**
 * Set once in `beforeAll` and shared by the tests, which only read the tree.
 */
let dir: string;
let violations: Violation[];

/**
 * Names are relative to `dir`, so `dir` must be set first. Parent folders are made as needed, and
 * a file already there is overwritten, which is how src/app.ts gets its second version.
 */
function write(files: Record<string, string>): void {
  for (const [name, text] of Object.entries(files)) {
    const file = path.join(dir, name);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, text);
  }
}

// Builds one tree holding the sound client and the bad imports together, then runs the checker
// once, so each test has to pick its own violations out of a shared list. The longer timeout
// covers starting a separate process.
beforeAll(() => {
  // `mkdtempSync` adds a random suffix, so runs at the same time do not share a folder.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-import-rules-'));
  write(SOUND);
  // The cases share one tree, so two of them must not use the same path: the later would replace
  // the earlier, and its violation would be lost.
  for (const bad of BAD) write(bad.files);
  write(KIT);
  // The app's presence face is imported, so that only the test's helper is left unreached.
  write({
    'src/app.ts': `${SOUND['src/app.ts']}export { presence } from './presence';\nexport { receive } from './push';\nexport { drawCard } from './reports';\nexport type { Nav } from './shell/nav';\nexport { clip } from './ui/clip';\nexport { records } from './session/records';\nexport { registration } from './registration';\n`,
  });
  // Declared outside the `try` because both the normal return and the failure branch fill it.
  let out: string;
  try {
    out = execFileSync(
      depcruise,
      ['src', 'test', '--config', path.join(root, '.dependency-cruiser.cjs'), '--output-type', 'json'],
      {
        cwd: dir,
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
  } catch (error) {
    // The checker exits non-zero when it finds violations; its report is on stdout all the same.
    out = String((error as { stdout?: string }).stdout ?? '');
  }
  // If the checker did not run at all, `out` is empty and the parse throws, so the hook fails
  // instead of leaving an empty list that the sound-client test would accept.
  violations = (JSON.parse(out) as { summary: { violations: Violation[] } }).summary.violations;
}, 60_000);

afterAll(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('the import rules', () => {
  it.each(BAD)('$rule reports $what', ({ rule, files }) => {
    // Matching the rule name alone would not do: the violation must also start in a file this case
    // wrote. One is enough, so for 'no-circular' either src/push/receive.ts or src/push/message.ts
    // may be reported as the start of the circle.
    const reported = violations.filter((v) => v.rule.name === rule).map((v) => v.from);
    expect(reported.filter((from) => from in files)).not.toEqual([]);
  });

  it('find a test kit left in src/, and let code not wired yet be', () => {
    // Stays empty if the script exits with zero, and then the `toContain` below fails, so a silent
    // pass is caught.
    let report = '';
    try {
      // Runs the script with the same Node binary as the tests and passes the temporary client as
      // its argument.
      execFileSync(process.execPath, [path.join(root, 'scripts', 'structure.mjs'), dir], {
        encoding: 'utf8',
        stdio: 'pipe',
      });
    } catch (error) {
      // Unlike the import checker, this script is read from standard error.
      report = String((error as { stderr?: string }).stderr ?? '');
    }
    expect(report).toContain('src/presence/stand-in.ts is a test kit');
    // later.ts is also imported by a test alone, but by later.test.ts, the one named after it, so
    // it must not be mentioned.
    expect(report).not.toContain('later.ts');
  }, 60_000);

  it('report nothing of the sound client', () => {
    // src/app.ts is left out because `beforeAll` replaced its sound text with one that also
    // imports the bad files.
    const soundFiles = Object.keys(SOUND).filter((name) => name !== 'src/app.ts');
    // Only `from` counts. A bad file may point at a sound one, as src/reports/index.ts does at
    // src/problems/card.ts, without the sound one being at fault.
    const touching = violations.filter((v) => soundFiles.includes(v.from));
    expect(touching).toEqual([]);
  });
});
