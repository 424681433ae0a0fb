/*
 * Covers the catalogue validator, the value encoder, the placeholder filler and the import script.
 * The three functions are called directly on objects in memory, while the script runs as a child
 * process so that its exit code and stderr can be checked. The bad cases start from a fresh valid
 * catalogue and spoil one place, which is why exactly one error is expected. Paths to the demo
 * file and the script are relative, so the tests depend on running from the project root.
 */
import { execFile } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it, onTestFinished } from 'vitest';
import {
  checkCatalogue,
  encodeValue,
  substitute,
  validateCatalogue,
  type Catalogue,
  type FieldValue,
} from '../../scripts/catalogue.mjs';
import { makeTempDir, removeTempDir } from '../fixtures/tempDirs';

/**
 * Read while the module loads, so a missing or malformed demo file fails every test here, not just
 * the one that uses it.
 */
const demo: Catalogue = JSON.parse(readFileSync('demo/catalogue.json', 'utf8'));

/** A small valid catalogue that each bad case spoils in one place. */
function good(): Catalogue {
  // Each call builds a new object, so a test may mutate it freely. The cover for season 1 and the
  // collection season1 match, so it gives no warnings either.
  return {
    publication: { main: { v112approved: true } },
    cache: { main: { getDataFromServer: false } },
    coverSeasons: { s1: { season: 1, urlCover: 'https://x/c1.jpg', seasonName: 'Primeira' } },
    season1: { e1: { episode: 1, urlStreamVideo: 'https://x/1.mp4' } },
  };
}

describe('validateCatalogue', () => {
  it('passes the demo catalogue, with no warnings', () => {
    expect(checkCatalogue(demo)).toEqual({ errors: [], warnings: [] });
  });

  // A row holds a name, a change made in place and the message expected. The value a change
  // returns, such as the result of an assignment or a delete, is ignored.
  it.each<[string, (c: Catalogue) => void, RegExp]>([
    [
      'season stored as text',
      (c) => (c.coverSeasons.s1.season = '3'),
      /^coverSeasons\/s1: field "season" is the text "3"; it must be a number \(3\), not text$/,
    ],
    ['season not whole', (c) => (c.coverSeasons.s1.season = 1.5), /coverSeasons\/s1: field "season" .*whole number/],
    [
      'missing urlStreamVideo',
      (c) => delete c.season1.e1.urlStreamVideo,
      /season1\/e1: field "urlStreamVideo" is missing/,
    ],
    ['episode as text', (c) => (c.season1.e1.episode = '1'), /season1\/e1: field "episode" is the text "1".*not text/],
    [
      'boolean as text',
      (c) => (c.cache.main.getDataFromServer = 'true'),
      /cache\/main: field "getDataFromServer" is the text "true"; it must be the boolean true, not text/,
    ],
    [
      'approval flag as number',
      (c) => (c.publication.main.v112approved = 1),
      /publication\/main: field "v112approved" .*boolean/,
    ],
    [
      'cover name as number',
      (c) => (c.coverSeasons.s1.seasonName = 7),
      /coverSeasons\/s1: field "seasonName" .*must be text/,
    ],
    ['unknown collection', (c) => (c.seasons = {}), /Unknown collection "seasons"/],
    ['season with a leading zero', (c) => (c.season01 = {}), /Unknown collection "season01"/],
    ['array value', (c) => (c.season1.e1.tags = ['a']), /season1\/e1: field "tags" is an array/],
  ])('reports %s', (_name, spoil, message) => {
    const catalogue = good();
    spoil(catalogue);
    const errors = validateCatalogue(catalogue);
    // The count matters as much as the text: a validator that reported one spoiled field twice
    // would pass the match below but fail here.
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(message);
  });

  it('rejects what is not a catalogue at all', () => {
    // An array is also of type "object" in JavaScript, so it needs a check of its own to be
    // refused.
    expect(validateCatalogue([])).toEqual(['The catalogue must be a JSON object of collections']);
    expect(validateCatalogue({ season1: [] })[0]).toMatch(/Collection "season1" must be an object/);
  });

  it('warns about a cover without episodes and episodes without a cover; {} declares an empty season', () => {
    const catalogue = good();
    catalogue.coverSeasons.s2 = { season: 2, urlCover: 'u', seasonName: 'n' };
    catalogue.season9 = { e: { episode: 1, urlStreamVideo: 'u' } };
    const { errors, warnings } = checkCatalogue(catalogue);
    expect(errors).toEqual([]);
    // Compared by position, so the cover warning has to come before the one about episodes.
    expect(warnings).toEqual([
      expect.stringMatching(/coverSeasons\/s2: season 2 has no collection "season2"/),
      expect.stringMatching(/Collection "season9" has no cover/),
    ]);
    // An empty collection is enough to settle the cover of season 2; removing season9 settles the
    // other warning.
    catalogue.season2 = {};
    delete catalogue.season9;
    expect(checkCatalogue(catalogue).warnings).toEqual([]);
  });
});

describe('encodeValue', () => {
  // Whole numbers are encoded as decimal strings and fractions as numbers, so 3 gives '3' under
  // integerValue while 2.5 stays 2.5. The text '3' differs only by its key. The array and object
  // rows show that nested values are encoded the same way.
  it.each<[FieldValue, object]>([
    [3, { integerValue: '3' }],
    [-12, { integerValue: '-12' }],
    [2.5, { doubleValue: 2.5 }],
    ['3', { stringValue: '3' }],
    [true, { booleanValue: true }],
    [null, { nullValue: null }],
    [[1, 'a'], { arrayValue: { values: [{ integerValue: '1' }, { stringValue: 'a' }] } }],
    [{ a: false }, { mapValue: { fields: { a: { booleanValue: false } } } }],
  ])('%j', (value, encoded) => {
    expect(encodeValue(value)).toEqual(encoded);
  });
});

describe('substitute', () => {
  it('fills placeholders in every text and leaves unknown ones', () => {
    const filled = substitute(
      { season1: { e: { episode: 1, urlStreamVideo: '{{MEDIA}}/a.mp4', note: '{{OTHER}}' } } },
      { MEDIA: 'http://m' },
    );
    expect(filled).toEqual({ season1: { e: { episode: 1, urlStreamVideo: 'http://m/a.mp4', note: '{{OTHER}}' } } });
  });
});

describe('import-catalogue', () => {
  // The promisified execFile rejects on a non-zero exit, with the exit code and stderr on the
  // error, which is what the tests match.
  const run = promisify(execFile);

  it('refuses a bad file with its messages and exit code 1, before any write', async () => {
    const dir = makeTempDir('catalogue');
    // Registered before the steps that can fail, so the directory is removed whatever the outcome.
    onTestFinished(() => removeTempDir(dir));
    const file = path.join(dir, 'bad.json');
    const catalogue = good();
    catalogue.coverSeasons.s1.season = '1';
    writeFileSync(file, JSON.stringify(catalogue));
    // The port is closed: a write attempt would fail differently.
    const result = run('node', [
      'scripts/import-catalogue.mjs',
      file,
      '--project',
      'demo-x',
      '--emulator',
      '127.0.0.1:9',
    ]);
    await expect(result).rejects.toMatchObject({
      code: 1,
      stderr: expect.stringContaining('coverSeasons/s1: field "season" is the text "1"'),
    });
  });

  it('asks for --media when the file uses {{MEDIA}}', async () => {
    const result = run('node', ['scripts/import-catalogue.mjs', 'demo/catalogue.json', '--project', 'demo-x']);
    // Only the option's name is matched; the wording around it may change.
    await expect(result).rejects.toMatchObject({ code: 1, stderr: expect.stringContaining('--media') });
  });
});
