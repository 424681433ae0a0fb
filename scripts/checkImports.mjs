// Fails on an import cycle in src/ or on an import that points up the layers:
// platform <- helpers <- widgets <- controllers and player <- screens <- MyApp/main (the
// player, the video component, stands beside the controllers: neither imports the other); the service
// worker (src/worker) stands beside the app: it may use the browser services of
// src/platform it shares with the page (the downloads' records and files), nothing
// above them, and nothing of the app imports it.
// Imports are resolved with the TypeScript compiler, type-only and dynamic ones included.
import { readdirSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import ts from 'typescript';

/**
 * What each part of src/ may import, besides itself.
 * @type {Record<string, string[]>}
 */
const allowed = {
  platform: [],
  helpers: ['platform'],
  widgets: ['platform', 'helpers', 'theme'],
  controllers: ['platform', 'helpers', 'widgets', 'theme', 'settings'],
  player: ['platform', 'helpers', 'widgets', 'theme'],
  screens: ['platform', 'helpers', 'widgets', 'controllers', 'player', 'theme', 'settings'],
  theme: [],
  settings: [],
  worker: ['platform'],
  app: ['platform', 'helpers', 'widgets', 'controllers', 'player', 'screens', 'theme', 'settings'],
};

/**
 * Every cycle and upward import among the files under root/src, resolved with root/tsconfig.json.
 * @param {string} root
 * @returns {string[]}
 */
export function importProblems(root) {
  const srcDir = join(root, 'src');
  /**
   * The part of src/ a file belongs to.
   * @param {string} file
   * @returns {string}
   */
  function partOf(file) {
    const [first] = relative(srcDir, file).split(sep);
    if (first in allowed && first !== 'app') return first;
    if (/^theme\.tsx?$/.test(first)) return 'theme';
    if (/^settings\.tsx?$/.test(first)) return 'settings';
    return 'app';
  }

  /**
   * @param {string} dir
   * @returns {string[]}
   */
  function sourceFiles(dir) {
    return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) return sourceFiles(path);
      return /\.(ts|tsx)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts')
        ? [path]
        : [];
    });
  }

  const configPath = join(root, 'tsconfig.json');
  const { config } = ts.readConfigFile(configPath, ts.sys.readFile);
  const { options } = ts.parseJsonConfigFileContent(config ?? {}, ts.sys, root);

  /**
   * The project's own files that a file imports.
   * @param {string} file
   */
  function importsOf(file) {
    const info = ts.preProcessFile(ts.sys.readFile(file) ?? '', true, true);
    /** @type {Set<string>} */
    const targets = new Set();
    for (const { fileName } of info.importedFiles) {
      const resolved = ts.resolveModuleName(fileName, file, options, ts.sys).resolvedModule;
      if (!resolved || resolved.isExternalLibraryImport) continue;
      const target = resolved.resolvedFileName;
      if (target.startsWith(srcDir + sep) && !target.endsWith('.d.ts')) targets.add(target);
    }
    return [...targets];
  }

  const files = sourceFiles(srcDir).sort();
  const graph = new Map(files.map((file) => [file, importsOf(file)]));
  const name = (/** @type {string} */ file) => relative(root, file);
  /** @type {string[]} */
  const problems = [];

  for (const [file, targets] of graph) {
    const from = partOf(file);
    for (const target of targets) {
      const to = partOf(target);
      if (to !== from && !allowed[from].includes(to)) problems.push(`upward import: ${name(file)} -> ${name(target)}`);
    }
  }

  // Tarjan's strongly connected components: every component of more than one file is a cycle.
  let counter = 0;
  /** @type {Map<string, number>} */
  const index = new Map();
  /** @type {Map<string, number>} */
  const low = new Map();
  /** @type {string[]} */
  const stack = [];
  const onStack = new Set();
  /** @param {string} file */
  function visit(file) {
    index.set(file, counter);
    low.set(file, counter++);
    stack.push(file);
    onStack.add(file);
    for (const target of graph.get(file) ?? []) {
      if (!index.has(target)) {
        visit(target);
        low.set(file, Math.min(Number(low.get(file)), Number(low.get(target))));
      } else if (onStack.has(target)) low.set(file, Math.min(Number(low.get(file)), Number(index.get(target))));
    }
    if (low.get(file) !== index.get(file)) return;
    const component = [];
    let member;
    do {
      member = /** @type {string} */ (stack.pop());
      onStack.delete(member);
      component.push(member);
    } while (member !== file);
    const selfImport = component.length === 1 && graph.get(file)?.includes(file);
    if (component.length > 1 || selfImport) problems.push(`import cycle: ${component.map(name).sort().join(', ')}`);
  }
  for (const file of files) if (!index.has(file)) visit(file);
  return problems;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const problems = importProblems(join(dirname(fileURLToPath(import.meta.url)), '..'));
  if (problems.length) {
    for (const problem of problems) console.error(problem);
    process.exit(1);
  }
  console.log('imports: no cycle, no upward import');
}
