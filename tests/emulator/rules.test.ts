/*
 * Checks the Firestore security rules by sending REST requests to a running emulator. One emulator
 * is started and seeded before the tests, and they share it through `emulator`. The rules are
 * probed without credentials, reads first, then refused writes, and then a look at whether the
 * seed survived, so that last check relies on running after the writes. The second block writes
 * under other project ids on the same emulator, which keeps its data away from the seeded project.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeCatalogue } from '../../scripts/catalogue.mjs';
import { resetProject, startEmulator, type RunningEmulator } from '../../scripts/emulator.mjs';

// The emulator takes a few seconds to start.
const STARTUP_MS = 120_000;

let emulator: RunningEmulator;
const projectId = 'demo-rules';
/**
 * Reads `emulator` when called, so it works only once `beforeAll` has assigned it. A path with one
 * segment, such as 'season1', lists a collection; with two, 'season1/e1', it gets one document.
 */
const docs = (path: string, project = projectId) =>
  `${emulator.baseUrl}/v1/projects/${project}/databases/(default)/documents/${path}`;

beforeAll(async () => {
  emulator = await startEmulator({ rules: 'firestore.rules' });
  // The token 'owner' makes the emulator skip the rules, so the seed can fill collections that a
  // plain client may not write. 'seasonx', 'season' and 'secrets' are seeded too, so the refused
  // reads below concern documents that exist.
  await writeCatalogue({
    baseUrl: emulator.baseUrl,
    projectId,
    token: 'owner',
    catalogue: {
      publication: { main: { v112approved: true } },
      cache: { main: { getDataFromServer: false } },
      coverSeasons: { s1: { season: 1, urlCover: 'u', seasonName: 'n' } },
      season1: { e1: { episode: 1, urlStreamVideo: 'v' } },
      season12: { e1: { episode: 1, urlStreamVideo: 'v' } },
      seasonx: { e1: { episode: 1 } },
      season: { e1: { episode: 1 } },
      secrets: { a: { b: 1 } },
    },
  });
}, STARTUP_MS);
// `emulator` is still undefined if the start failed, and this hook runs even then; the `?.` keeps
// a second error from hiding the first.
afterAll(() => emulator?.stop());

/** A request without credentials, as the app makes it. */
async function anonymous(method: string, path: string, body?: object) {
  const response = await fetch(docs(path), {
    method,
    headers: body ? { 'Content-Type': 'application/json' } : {},
    body: body ? JSON.stringify(body) : undefined,
  });
  // The body is parsed for refusals too, because the error name, such as 'PERMISSION_DENIED', is
  // in the JSON. On success `error` is undefined.
  const json = await response.json();
  return { status: response.status, error: json.error?.status as string | undefined, json };
}

describe('firestore.rules', () => {
  // Each collection appears both as a list and as a single document, since rules can grant `list`
  // and `get` separately. 'season12' covers a season number of two digits.
  it.each([
    'publication',
    'publication/main',
    'cache',
    'cache/main',
    'coverSeasons',
    'coverSeasons/s1',
    'season1',
    'season1/e1',
    'season12',
    'season12/e1',
  ])('lets anyone read %s', async (path) => {
    const { status } = await anonymous('GET', path);
    expect(status).toBe(200);
  });

  // 'season' has no number and 'seasonx' a letter in its place, so a rule that matched just the
  // prefix 'season' would fail here.
  it.each(['secrets', 'secrets/a', 'seasonx', 'seasonx/e1', 'season', 'season/e1'])(
    'refuses to read %s',
    async (path) => {
      expect(await anonymous('GET', path)).toMatchObject({ status: 403, error: 'PERMISSION_DENIED' });
    },
  );

  // REST carries integers as strings. The value 2 differs from the seeded 1, so a write to 's1'
  // that got through would show in the check after these tests.
  const fields = { fields: { season: { integerValue: '2' } } };
  // PATCH creates a document that is missing and updates one that exists: 's2' tries the first,
  // 's1' the second.
  it.each([
    ['PATCH', 'coverSeasons/s2'],
    ['PATCH', 'coverSeasons/s1'],
    ['PATCH', 'publication/main'],
    ['PATCH', 'cache/main'],
    ['PATCH', 'season1/e9'],
    ['PATCH', 'elsewhere/x'],
    ['DELETE', 'coverSeasons/s1'],
    ['DELETE', 'season1/e1'],
  ])('refuses %s %s', async (method, path) => {
    const result = await anonymous(method, path, method === 'PATCH' ? fields : undefined);
    expect(result).toMatchObject({ status: 403, error: 'PERMISSION_DENIED' });
  });

  it('left every document as seeded', async () => {
    const { json } = await anonymous('GET', 'coverSeasons');
    // A created 's2' would make this 2, and a deleted 's1' would leave no list at all.
    expect(json.documents).toHaveLength(1);
    expect(json.documents[0].fields.season).toEqual({ integerValue: '1' });
  });
});

describe('the emulator', () => {
  it('keeps projects apart and resets one without touching another', async () => {
    const other = 'demo-rules-other';
    await writeCatalogue({
      baseUrl: emulator.baseUrl,
      projectId: other,
      token: 'owner',
      catalogue: { coverSeasons: { s7: { season: 7, urlCover: 'u', seasonName: 'n' } } },
    });
    // An empty collection is answered without a `documents` field, hence the `?? []`. Each `name`
    // is a full resource path, and its last segment is the document id, such as 's7'.
    const names = async (project: string) =>
      ((await (await fetch(docs('coverSeasons', project))).json()).documents ?? []).map((d: { name: string }) =>
        d.name.split('/').at(-1),
      );
    // Both projects are read before the reset as well, so the empty list afterwards can only come
    // from the reset.
    expect(await names(other)).toEqual(['s7']);
    expect(await names(projectId)).toEqual(['s1']);
    await resetProject(emulator.hostPort, other);
    expect(await names(other)).toEqual([]);
    expect(await names(projectId)).toEqual(['s1']);
  });

  it('takes the demo catalogue from import-catalogue, numbers as numbers', async () => {
    const project = 'demo-rules-import';
    // The promisified `execFile` rejects when the script exits with an error code, so a failed
    // import fails the test here. The relative paths need the tests to run from the project root.
    const { stdout } = await promisify(execFile)('node', [
      'scripts/import-catalogue.mjs',
      'demo/catalogue.json',
      '--project',
      project,
      '--emulator',
      emulator.hostPort,
      '--media',
      'http://media.test/',
    ]);
    expect(stdout).toMatch(/Wrote \d+ document/);
    const doc = await (await fetch(docs('season2/ep-10', project))).json();
    // A number imported as text would come back as `stringValue` and fail this comparison.
    expect(doc.fields.episode).toEqual({ integerValue: '10' });
    expect(doc.fields.urlStreamVideo.stringValue).toMatch(/^http:\/\/media\.test\/clips\/.+\.mp4$/);
    const cover = await (await fetch(docs('coverSeasons/first', project))).json();
    expect(cover.fields).toEqual({
      season: { integerValue: '1' },
      urlCover: { stringValue: 'http://media.test/covers/season1.jpg' },
      seasonName: { stringValue: 'Primeira Temporada' },
    });
  });
});
