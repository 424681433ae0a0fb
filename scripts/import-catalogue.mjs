#!/usr/bin/env node
// @ts-check
// Writes a catalogue JSON file to the emulator or to a real Firestore project.
import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { checkCatalogue, substitute, unresolvedPlaceholders, writeCatalogue } from './catalogue.mjs';

const USAGE = `Usage: node scripts/import-catalogue.mjs <file.json> --project <id>
         [--emulator 127.0.0.1:8080 | --token-env VAR] [--media <baseUrl>] [--no-validate]

  --emulator HOST:PORT  write to the emulator (default: $FIRESTORE_EMULATOR_HOST or 127.0.0.1:8080)
  --token-env VAR       write to https://firestore.googleapis.com with the OAuth access token in $VAR
                        (e.g. VAR=$(gcloud auth print-access-token))
  --media URL           replaces {{MEDIA}} in text values
  --no-validate         write even when the checks fail`;

/** @param {string} message */
function fail(message) {
  console.error(message);
  process.exit(1);
}

/** @type {ReturnType<typeof parseArgs>} */
let parsed;
// parseArgs is strict by default, so an unknown option or a missing value throws and ends up as
// the message plus the usage text.
try {
  parsed = parseArgs({
    allowPositionals: true,
    options: {
      project: { type: 'string' },
      emulator: { type: 'string' },
      'token-env': { type: 'string' },
      media: { type: 'string' },
      'no-validate': { type: 'boolean', default: false },
      help: { type: 'boolean', short: 'h', default: false },
    },
  });
} catch (error) {
  fail(`${error instanceof Error ? error.message : error}\n\n${USAGE}`);
  // fail has already ended the process; the throw shows the type checker that parsed is always
  // assigned below.
  throw error;
}
const { values, positionals } = parsed;
// Help comes before the argument checks, so -h works without a file or a project.
if (values.help) {
  console.log(USAGE);
  process.exit(0);
}
const file = positionals[0];
const projectId = /** @type {string | undefined} */ (values.project);
// Exactly one file is accepted: a second positional stops the run instead of being ignored.
if (!file || positionals.length > 1 || !projectId) fail(USAGE);
if (values.emulator && values['token-env']) fail(`Give either --emulator or --token-env, not both.\n\n${USAGE}`);

/** @type {unknown} */
let catalogue;
try {
  catalogue = JSON.parse(readFileSync(/** @type {string} */ (file), 'utf8'));
} catch (error) {
  fail(`Cannot read ${file}: ${error instanceof Error ? error.message : error}`);
}

// The checks see the catalogue as read, with placeholders such as {{MEDIA}} still in its text.
// Warnings are only printed; a single error ends the run before anything is written.
if (!values['no-validate']) {
  const { errors, warnings } = checkCatalogue(catalogue);
  for (const warning of warnings) console.warn(`warning: ${warning}`);
  if (errors.length > 0) fail(`${file} has ${errors.length} error(s):\n${errors.map((e) => `  - ${e}`).join('\n')}`);
}

/** @type {Record<string, string>} */
const substitutions = values.media ? { MEDIA: String(values.media).replace(/\/+$/, '') } : {};
const typed = /** @type {import('./catalogue.mjs').Catalogue} */ (catalogue);
/**
 * A trial substitution, used only to find leftovers: writeCatalogue gets the original catalogue
 * and the substitutions separately. It runs even with --no-validate, so a forgotten --media stops
 * here.
 */
const left = unresolvedPlaceholders(substitute(typed, substitutions));
if (left.length > 0) fail(`${file} uses ${left.join(', ')}: pass --media <baseUrl> to fill {{MEDIA}}.`);

let baseUrl;
let token;
const tokenEnv = /** @type {string | undefined} */ (values['token-env']);
// The option carries the variable's name, which keeps the token itself off the command line. An
// empty variable counts as missing.
if (tokenEnv) {
  token = process.env[tokenEnv];
  if (!token) fail(`Environment variable ${tokenEnv} holds no access token.`);
  baseUrl = 'https://firestore.googleapis.com';
} else {
  // The flag wins over the environment, which wins over the default. The value is a bare
  // host:port, since the scheme is added below.
  const host =
    /** @type {string | undefined} */ (values.emulator) ?? process.env.FIRESTORE_EMULATOR_HOST ?? '127.0.0.1:8080';
  baseUrl = `http://${host}`;
  // The emulator treats this bearer token as an administrator, so security rules do not block the
  // import.
  token = 'owner';
}

try {
  const count = await writeCatalogue({
    baseUrl,
    projectId: /** @type {string} */ (projectId),
    token: /** @type {string} */ (token),
    catalogue: typed,
    substitutions,
  });
  console.log(`Wrote ${count} document(s) to project ${projectId} at ${baseUrl}.`);
} catch (error) {
  fail(error instanceof Error ? error.message : String(error));
}
