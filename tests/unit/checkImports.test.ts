/*
 * Runs the import checker over tiny projects written to a temporary directory and compares the
 * list of problems it returns. A helper writes the shared files plus those of the case, and a hook
 * removes the directory afterwards. An empty list means the layering holds; otherwise the tests
 * expect exactly one problem, either an upward import or a cycle.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { importProblems } from '../../scripts/checkImports.mjs';
import { makeTempDir, removeTempDir } from '../fixtures/tempDirs';

/**
 * Remembers one directory only, so a test should build a single project: a second call would leave
 * the first directory behind.
 */
let root: string | undefined;
afterEach(() => {
  if (root) removeTempDir(root);
  // Cleared so that a later test that builds no project does not remove the same directory again.
  root = undefined;
});

/** A tiny project: the shared platform module and controller, plus the given files. */
function project(files: Record<string, string>): string {
  // Stored before the files are written, so a failed write still leaves something for the hook to
  // remove.
  root = makeTempDir('imports');
  writeFileSync(join(root, 'tsconfig.json'), JSON.stringify({ compilerOptions: { moduleResolution: 'Bundler' } }));
  // The given files are spread last, so a case can replace one of the shared files by using its
  // path.
  const all = {
    'src/platform/log.ts': 'export const log = 1;',
    'src/controllers/HomeController.ts': "import { log } from '../platform/log';\nexport const home = log;",
    ...files,
  };
  for (const [path, text] of Object.entries(all)) {
    // With recursive set, missing parents are created and an existing directory is no error, as
    // when two files share one.
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

describe('importProblems', () => {
  it('passes imports that point down the layers', () => {
    // The chain runs from the root through a screen and the shared controller to the platform
    // module, each step pointing down.
    const dir = project({
      'src/screens/Home.tsx': "import { home } from '../controllers/HomeController';\nexport const x = home;",
      'src/MyApp.tsx': "import { x } from './screens/Home';\nexport const app = x;",
    });
    expect(importProblems(dir)).toEqual([]);
  });

  // Each row adds one file with one forbidden import. Type-only and dynamic imports count like
  // ordinary ones.
  it.each([
    [
      'platform importing a controller',
      'src/platform/links.ts',
      "import { home } from '../controllers/HomeController';",
    ],
    ['platform importing the settings', 'src/platform/links.ts', "import { settings } from '../settings';"],
    ['a controller importing a screen', 'src/controllers/Other.ts', "import { x } from '../screens/Home';"],
    ['a type-only import', 'src/helpers/DAO.ts', "import type { home } from '../controllers/HomeController';"],
    ['a dynamic import', 'src/widgets/View.ts', "export const v = () => import('../screens/Home');"],
    ['platform importing the player', 'src/platform/links.ts', "import { p } from '../player/VideoPlayer';"],
    ['a controller importing the player', 'src/controllers/Other.ts', "import { p } from '../player/VideoPlayer';"],
    [
      'the player importing a controller',
      'src/player/Controls.tsx',
      "import { home } from '../controllers/HomeController';",
    ],
    ['the player importing a screen', 'src/player/Controls.tsx', "import { x } from '../screens/Home';"],
  ])('reports an upward import: %s', (_case, path, text) => {
    // The targets of the imports are written too, so that they resolve to real files. The computed
    // path comes first; a later entry with the same path would replace it.
    const dir = project({
      [path]: text,
      'src/settings.ts': 'export const settings = 1;',
      'src/screens/Home.tsx': 'export const x = 1;',
      'src/player/VideoPlayer.tsx': 'export const p = 1;',
    });
    // One element in all: the shared and target files must add no problem of their own. The
    // imported side after the arrow is left open.
    expect(importProblems(dir)).toEqual([expect.stringMatching(new RegExp(`^upward import: ${path} -> `))]);
  });

  it('lets the screens use the player, and the player the widgets and the platform', () => {
    const dir = project({
      'src/widgets/RoutePopups.tsx': "import { log } from '../platform/log';\nexport const sheet = log;",
      'src/player/VideoPlayer.tsx':
        "import { log } from '../platform/log';\nimport { sheet } from '../widgets/RoutePopups';\nexport const p = log + sheet;",
      'src/screens/StreamingVideo.tsx':
        "import { p } from '../player/VideoPlayer';\nimport { home } from '../controllers/HomeController';\nexport const s = p + home;",
    });
    expect(importProblems(dir)).toEqual([]);
  });

  // The separation holds in both directions: the worker may not reach helpers or screens, and
  // neither the platform nor the root may reach the worker. The checker words all of these as
  // upward imports.
  it.each([
    ['the worker importing a helper', 'src/worker/sw.ts', "import { h } from '../helpers/h';"],
    ['the worker importing a screen', 'src/worker/sw.ts', "import { x } from '../screens/Home';"],
    ['the page importing the worker', 'src/platform/links.ts', "import { w } from '../worker/updates';"],
    ['the root importing the worker', 'src/MyApp.tsx', "import { w } from './worker/updates';"],
  ])('keeps the service worker apart: %s', (_case, path, text) => {
    const dir = project({
      [path]: text,
      'src/worker/updates.ts': 'export const w = 1;',
      'src/helpers/h.ts': 'export const h = 1;',
      'src/screens/Home.tsx': 'export const x = 1;',
    });
    expect(importProblems(dir)).toEqual([expect.stringMatching(new RegExp(`^upward import: ${path} -> `))]);
  });

  it('lets the service worker use the browser services it shares with the page', () => {
    const dir = project({
      'src/worker/sw.ts': "import { r } from '../platform/records';\nexport const w = r;",
      'src/platform/records.ts': 'export const r = 1;',
    });
    expect(importProblems(dir)).toEqual([]);
  });

  it('reports a cycle once, naming every file in it', () => {
    // The imports run a to b to c and back to a. The last is type-only and still closes the cycle.
    // Three files give one problem, not one for each starting point.
    const dir = project({
      'src/platform/a.ts': "import { b } from './b';\nexport const a = b;",
      'src/platform/b.ts': "import { c } from './c';\nexport const b = c;",
      'src/platform/c.ts': "import type { a } from './a';\nexport const c: typeof a = 1;",
    });
    expect(importProblems(dir)).toEqual(['import cycle: src/platform/a.ts, src/platform/b.ts, src/platform/c.ts']);
  });
});
