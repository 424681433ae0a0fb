// @ts-check
// The hosting's response headers from firebase.json, for local servers that stand in for it.
import { readFileSync } from 'node:fs';

/** Directives through which the page reaches the Firestore emulator and the media server. */
const LOOPBACK_DIRECTIVES = /^(connect-src|img-src|media-src)\s/;

/**
 * Adds sources to the directives the local servers need; the rest of the policy stays as deployed.
 * @param {string} policy a Content-Security-Policy value
 * @param {string[]} sources e.g. ['http://127.0.0.1:8080']
 */
export function widenPolicy(policy, sources) {
  if (sources.length === 0) return policy;
  return policy
    .split(';')
    .map((directive) => directive.trim())
    .filter((directive) => directive !== '')
    .map((directive) => (LOOPBACK_DIRECTIVES.test(directive) ? `${directive} ${sources.join(' ')}` : directive))
    .join('; ');
}

/**
 * The headers firebase.json gives every path ("**"), the policy widened for `allow`.
 * @param {{ file?: string, allow?: string[] }} [options]
 * @returns {Record<string, string>}
 */
export function hostingHeaders({ file = 'firebase.json', allow = [] } = {}) {
  /** @type {{ source: string, headers: { key: string, value: string }[] }[]} */
  const rules = JSON.parse(readFileSync(file, 'utf8')).hosting?.headers ?? [];
  /** @type {Record<string, string>} */
  const headers = {};
  for (const rule of rules.filter((r) => r.source === '**')) {
    for (const { key, value } of rule.headers) headers[key] = value;
  }
  const csp = headers['Content-Security-Policy'];
  if (csp) headers['Content-Security-Policy'] = widenPolicy(csp, allow);
  return headers;
}
