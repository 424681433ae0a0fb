// @ts-check
// The catalogue file format, its checks, and writing it to Firestore over REST.
// No Node-only imports: browser tests use this module too.
//
// Format: { "<collection>": { "<docId>": { "<field>": value, ... } } }
// JSON integers become integerValue, other numbers doubleValue; strings, booleans
// and null map to their Firestore types. An empty collection is written as `{}`.

/** @typedef {string | number | boolean | null | FieldList | FieldMap} FieldValue */
/** @typedef {Array<FieldValue>} FieldList */
/** @typedef {{ [key: string]: FieldValue }} FieldMap */
/** @typedef {Record<string, FieldValue>} DocumentFields */
/** @typedef {Record<string, Record<string, DocumentFields>>} Catalogue */

/**
 * @typedef {object} FirestoreTarget
 * @property {string} baseUrl e.g. http://127.0.0.1:8080 or https://firestore.googleapis.com
 * @property {string} projectId
 * @property {string} token "owner" for the emulator (bypasses the rules), else an OAuth access token
 */

const SEASON_COLLECTION = /^season[1-9][0-9]*$/;
const FIXED_COLLECTIONS = ['publication', 'coverSeasons', 'cache'];

/** @type {Record<string, Record<string, 'boolean' | 'integer' | 'string'>>} */
const REQUIRED_FIELDS = {
  publication: { v112approved: 'boolean' },
  coverSeasons: { season: 'integer', urlCover: 'string', seasonName: 'string' },
  cache: { getDataFromServer: 'boolean' },
  season: { episode: 'integer', urlStreamVideo: 'string' },
};

/** @param {unknown} value */
function isPlainObject(value) {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** @param {unknown} value */
function describe(value) {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'string') return `the text ${JSON.stringify(value)}`;
  if (typeof value === 'number') return Number.isInteger(value) ? `the whole number ${value}` : `the number ${value}`;
  if (typeof value === 'boolean') return `the boolean ${value}`;
  return `a ${typeof value}`;
}

/**
 * @param {string} where `collection/docId`
 * @param {string} field
 * @param {'boolean' | 'integer' | 'string'} type
 * @param {unknown} value
 * @returns {string | undefined}
 */
function checkField(where, field, type, value) {
  const prefix = `${where}: field "${field}"`;
  if (value === undefined) return `${prefix} is missing (it must be ${article(type)})`;
  if (type === 'integer') {
    if (typeof value === 'number' && Number.isInteger(value)) return undefined;
    if (typeof value === 'string' && /^-?\d+$/.test(value.trim())) {
      return `${prefix} is the text ${JSON.stringify(value)}; it must be a number (${value.trim()}), not text`;
    }
    return `${prefix} is ${describe(value)}; it must be a whole number`;
  }
  if (type === 'boolean') {
    if (typeof value === 'boolean') return undefined;
    if (typeof value === 'string' && /^(true|false)$/i.test(value.trim())) {
      return `${prefix} is the text ${JSON.stringify(value)}; it must be the boolean ${value.trim().toLowerCase()}, not text`;
    }
    return `${prefix} is ${describe(value)}; it must be a boolean (true or false)`;
  }
  if (typeof value === 'string') return undefined;
  return `${prefix} is ${describe(value)}; it must be text`;
}

/** @param {'boolean' | 'integer' | 'string'} type */
function article(type) {
  return type === 'integer' ? 'a whole number' : type === 'boolean' ? 'a boolean' : 'text';
}

/**
 * Checks a catalogue against what the app reads.
 * @param {unknown} catalogue
 * @returns {{ errors: string[], warnings: string[] }}
 */
export function checkCatalogue(catalogue) {
  /** @type {string[]} */
  const errors = [];
  /** @type {string[]} */
  const warnings = [];
  if (!isPlainObject(catalogue)) {
    return { errors: ['The catalogue must be a JSON object of collections'], warnings };
  }
  const collections = /** @type {Record<string, unknown>} */ (catalogue);

  for (const [collection, documents] of Object.entries(collections)) {
    const isSeason = SEASON_COLLECTION.test(collection);
    if (!isSeason && !FIXED_COLLECTIONS.includes(collection)) {
      errors.push(
        `Unknown collection "${collection}": allowed are publication, coverSeasons, cache and season<N> (N from 1, no leading zero)`,
      );
      continue;
    }
    if (!isPlainObject(documents)) {
      errors.push(`Collection "${collection}" must be an object of documents (use {} for an empty one)`);
      continue;
    }
    const required = REQUIRED_FIELDS[isSeason ? 'season' : collection];
    for (const [docId, fields] of Object.entries(/** @type {Record<string, unknown>} */ (documents))) {
      const where = `${collection}/${docId}`;
      if (docId === '' || docId.includes('/')) {
        errors.push(`${where}: a document id must be non-empty and contain no "/"`);
      }
      if (!isPlainObject(fields)) {
        errors.push(`${where}: a document must be an object of fields`);
        continue;
      }
      const values = /** @type {Record<string, unknown>} */ (fields);
      for (const [field, type] of Object.entries(required)) {
        const error = checkField(where, field, type, values[field]);
        if (error) errors.push(error);
      }
      for (const [field, value] of Object.entries(values)) {
        if (typeof value === 'object' && value !== null) {
          errors.push(`${where}: field "${field}" is ${describe(value)}; arrays and maps are not used by the app`);
        }
      }
    }
  }

  for (const collection of ['publication', 'cache']) {
    const documents = collections[collection];
    if (!isPlainObject(documents) || Object.keys(/** @type {object} */ (documents)).length === 0) {
      warnings.push(`Collection "${collection}" has no document; the app reads its first one`);
    } else if (Object.keys(/** @type {object} */ (documents)).length > 1) {
      warnings.push(`Collection "${collection}" has several documents; the app uses whichever comes first`);
    }
  }

  const covers = collections.coverSeasons;
  /** @type {Set<number>} */
  const seasons = new Set();
  if (isPlainObject(covers)) {
    for (const [docId, fields] of Object.entries(/** @type {Record<string, unknown>} */ (covers))) {
      if (!isPlainObject(fields)) continue;
      const season = /** @type {Record<string, unknown>} */ (fields).season;
      if (typeof season !== 'number' || !Number.isInteger(season)) continue;
      if (seasons.has(season)) warnings.push(`coverSeasons/${docId}: season ${season} appears more than once`);
      seasons.add(season);
      if (!(`season${season}` in collections)) {
        warnings.push(
          `coverSeasons/${docId}: season ${season} has no collection "season${season}" (declare "season${season}": {} for an empty season)`,
        );
      }
    }
  }
  for (const collection of Object.keys(collections)) {
    if (SEASON_COLLECTION.test(collection) && !seasons.has(Number(collection.slice('season'.length)))) {
      warnings.push(`Collection "${collection}" has no cover in coverSeasons, so Home never shows it`);
    }
  }
  return { errors, warnings };
}

/**
 * The errors of checkCatalogue alone.
 * @param {unknown} catalogue
 * @returns {string[]}
 */
export function validateCatalogue(catalogue) {
  return checkCatalogue(catalogue).errors;
}

/**
 * One JSON value as a Firestore REST Value.
 * @param {FieldValue} value
 * @returns {object}
 */
export function encodeValue(value) {
  if (value === null) return { nullValue: null };
  if (typeof value === 'boolean') return { booleanValue: value };
  if (typeof value === 'string') return { stringValue: value };
  if (typeof value === 'number') {
    // The REST API carries 64-bit integers as decimal text.
    return Number.isInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
  }
  if (Array.isArray(value)) return { arrayValue: { values: value.map(encodeValue) } };
  if (typeof value === 'object') return { mapValue: { fields: encodeFields(value) } };
  throw new TypeError(`Cannot store ${typeof value} in Firestore`);
}

/**
 * @param {Record<string, FieldValue>} fields
 * @returns {Record<string, object>}
 */
export function encodeFields(fields) {
  return Object.fromEntries(Object.entries(fields).map(([name, value]) => [name, encodeValue(value)]));
}

/**
 * Replaces each `{{KEY}}` in every text inside a value, e.g. { MEDIA: 'http://127.0.0.1:8090' }.
 * @template {FieldValue | Catalogue} T
 * @param {T} value
 * @param {Record<string, string>} substitutions
 * @returns {T}
 */
export function substitute(value, substitutions) {
  if (typeof value === 'string') {
    return /** @type {T} */ (
      value.replace(
        /\{\{(\w+)\}\}/g,
        (/** @type {string} */ whole, /** @type {string} */ key) => substitutions[key] ?? whole,
      )
    );
  }
  if (Array.isArray(value))
    return /** @type {T} */ (value.map((/** @type {FieldValue} */ item) => substitute(item, substitutions)));
  if (isPlainObject(value)) {
    return /** @type {T} */ (
      Object.fromEntries(
        Object.entries(/** @type {object} */ (value)).map(([k, v]) => [k, substitute(v, substitutions)]),
      )
    );
  }
  return value;
}

/**
 * Placeholders left in text values after substitution.
 * @param {Catalogue} catalogue
 * @returns {string[]}
 */
export function unresolvedPlaceholders(catalogue) {
  const found = new Set(JSON.stringify(catalogue).match(/\{\{\w+\}\}/g) ?? []);
  return [...found];
}

/**
 * @param {FirestoreTarget} target
 * @param {string} collection
 * @param {string} docId
 */
function documentUrl({ baseUrl, projectId }, collection, docId) {
  const base = baseUrl.replace(/\/+$/, '');
  return `${base}/v1/projects/${encodeURIComponent(projectId)}/databases/(default)/documents/${encodeURIComponent(collection)}/${encodeURIComponent(docId)}`;
}

/**
 * Creates or replaces one document.
 * @param {FirestoreTarget & { collection: string, docId: string, fields: DocumentFields, substitutions?: Record<string, string> }} options
 */
export async function writeDocument(options) {
  const { collection, docId, token, substitutions = {} } = options;
  const fields = substitute(options.fields, substitutions);
  const response = await fetch(documentUrl(options, collection, docId), {
    method: 'PATCH',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ fields: encodeFields(fields) }),
  });
  if (!response.ok) {
    throw new Error(`Writing ${collection}/${docId} failed: ${response.status} ${await response.text()}`);
  }
}

/**
 * Deletes one document; deleting a missing one is not an error.
 * @param {FirestoreTarget & { collection: string, docId: string }} options
 */
export async function deleteDocument(options) {
  const { collection, docId, token } = options;
  const response = await fetch(documentUrl(options, collection, docId), {
    method: 'DELETE',
    headers: { Authorization: `Bearer ${token}` },
  });
  if (!response.ok) {
    throw new Error(`Deleting ${collection}/${docId} failed: ${response.status} ${await response.text()}`);
  }
}

/**
 * Writes every document of the catalogue, a few at a time. Does not validate.
 * @param {FirestoreTarget & { catalogue: Catalogue, substitutions?: Record<string, string>, concurrency?: number }} options
 * @returns {Promise<number>} how many documents were written
 */
export async function writeCatalogue(options) {
  const { catalogue, substitutions = {}, concurrency = 8, ...target } = options;
  const resolved = substitute(catalogue, substitutions);
  /** @type {{ collection: string, docId: string, fields: DocumentFields }[]} */
  const writes = [];
  for (const [collection, documents] of Object.entries(resolved)) {
    for (const [docId, fields] of Object.entries(documents ?? {})) writes.push({ collection, docId, fields });
  }
  let next = 0;
  const worker = async () => {
    while (next < writes.length) {
      const write = writes[next++];
      await writeDocument({ ...target, ...write });
    }
  };
  await Promise.all(Array.from({ length: Math.min(concurrency, writes.length) }, worker));
  return writes.length;
}
