import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTempDir, removeTempDir } from '../fixtures/tempDirs';

/**
 * An absolute file URL, so the child's import does not depend on the directory it runs in.
 */
const demo = pathToFileURL(path.resolve('scripts/demo.mjs')).href;

// What npm 11 prints for one of firebase's packages, some 46 times over on a fresh clone.
const ENGINE_WARNING = [
  'npm warn EBADENGINE Unsupported engine {',
  "npm warn EBADENGINE   package: '@firebase/app@0.14.0',",
  "npm warn EBADENGINE   required: { node: '>=22.15.0' },",
  "npm warn EBADENGINE   current: { node: 'v20.20.2', npm: '11.19.1' }",
  'npm warn EBADENGINE }',
].join('\n');

/**
 * A project without node_modules, and an `npm` first on PATH that behaves as the real
 * one does here: the engine warnings on stderr, then either a whole install or an error.
 */
const clones: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands it over, so no directory is removed twice.
  for (const root of clones.splice(0)) removeTempDir(root);
});

function freshClone(outcome: 'installs' | 'fails', { lock = true } = {}) {
  const root = makeTempDir('clone');
  clones.push(root);
  writeFileSync(path.join(root, 'package.json'), '{"name":"clone","private":true}');
  if (lock) writeFileSync(path.join(root, 'package-lock.json'), '{}');
  const bin = path.join(root, 'bin');
  mkdirSync(bin);
  const npm = path.join(bin, 'npm');
  // The script records its arguments in its working directory, which the tests expect to be the
  // project root. The quoted EOF keeps the shell from expanding anything in the warnings.
  writeFileSync(
    npm,
    [
      '#!/bin/sh',
      'echo "$@" > npm-args',
      `for i in $(seq 46); do cat >&2 <<'EOF'\n${ENGINE_WARNING}\nEOF\ndone`,
      outcome === 'installs'
        ? 'mkdir node_modules; echo "added 612 packages in 41s"; exit 0'
        : 'echo "npm error code ENOTFOUND" >&2; echo "npm error network request to registry failed" >&2; exit 1',
    ].join('\n'),
  );
  // Without the execute bit, the PATH lookup could not run the script.
  chmodSync(npm, 0o755);
  // With -e there is no script path, so the root lands in process.argv[1]. The old PATH is kept
  // behind bin because the script still needs tools such as seq and cat.
  const run = () =>
    spawnSync(
      process.execPath,
      [
        '--input-type=module',
        '-e',
        `(await import(${JSON.stringify(demo)})).ensureDependencies(process.argv[1])`,
        root,
      ],
      { encoding: 'utf8', env: { ...process.env, PATH: `${bin}${path.delimiter}${process.env.PATH}` } },
    );
  return { root, run };
}

describe('installing the dependencies of a fresh clone', () => {
  it.each([
    { lock: true, command: 'ci' },
    { lock: false, command: 'install' },
  ])('prints one line, none of npm’s warnings, and installs (npm $command)', ({ lock, command }) => {
    const clone = freshClone('installs', { lock });
    const result = clone.run();
    expect(result.status).toBe(0);
    // An exact match, so npm's own "added 612 packages" line must not get through.
    expect(result.stdout).toBe(`Installing dependencies (npm ${command})… done.\n`);
    expect(result.stderr).toBe('');
    expect(existsSync(path.join(clone.root, 'node_modules'))).toBe(true);
    expect(readFileSync(path.join(clone.root, 'npm-args'), 'utf8').trim()).toBe(`${command} --no-audit --no-fund`);
  });

  it('a failed install shows npm’s errors, without the engine warnings, and stops', () => {
    const result = freshClone('fails').run();
    expect(result.status).toBe(1);
    expect(result.stdout).toBe('Installing dependencies (npm ci)… failed.\n');
    // The two errors must stay adjacent, showing that only the warnings were filtered out.
    expect(result.stderr).toContain('npm error code ENOTFOUND\nnpm error network request to registry failed');
    expect(result.stderr).toContain('Installing dependencies failed; see the output above.');
    expect(result.stderr).not.toContain('EBADENGINE');
  });

  it('does nothing when node_modules is there', () => {
    // The failing npm is used on purpose: if it were started, it would leave npm-args behind.
    const clone = freshClone('fails');
    mkdirSync(path.join(clone.root, 'node_modules'));
    const result = clone.run();
    expect(result.status).toBe(0);
    expect(result.stdout).toBe('');
    expect(existsSync(path.join(clone.root, 'npm-args'))).toBe(false);
  });
});
