/*
 * Checks how the hosting headers are read from firebase.json and how the content policy is widened
 * for local servers. One test works on a policy string, one on a small written file and one on the
 * project's own configuration.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { hostingHeaders, widenPolicy } from '../../scripts/hostingHeaders.mjs';
import { makeTempDir, removeTempDir } from '../fixtures/tempDirs';

describe('hosting headers', () => {
  it('opens only the directives the local servers need, to the given sources only', () => {
    const policy = "default-src 'self'; connect-src 'self' https:; img-src 'self'; media-src blob:; script-src 'self';";
    // connect-src, img-src and media-src gain the sources, while default-src and script-src stay
    // as they were. The policy is also rejoined, which drops the final semicolon.
    expect(widenPolicy(policy, ['http://127.0.0.1:8080', 'http://127.0.0.1:8090'])).toBe(
      "default-src 'self'; connect-src 'self' https: http://127.0.0.1:8080 http://127.0.0.1:8090; " +
        "img-src 'self' http://127.0.0.1:8080 http://127.0.0.1:8090; " +
        'media-src blob: http://127.0.0.1:8080 http://127.0.0.1:8090; ' +
        "script-src 'self'",
    );
    // With nothing to add the text comes back unchanged, final semicolon included.
    expect(widenPolicy(policy, [])).toBe(policy);
  });

  it('takes the headers of every path from firebase.json, not those of one path', () => {
    const dir = makeTempDir('hosting');
    onTestFinished(() => removeTempDir(dir));
    const file = path.join(dir, 'firebase.json');
    writeFileSync(
      file,
      JSON.stringify({
        hosting: {
          headers: [
            { source: '**', headers: [{ key: 'Content-Security-Policy', value: "connect-src 'self'" }] },
            { source: '/sw.js', headers: [{ key: 'Cache-Control', value: 'no-cache' }] },
            { source: '**', headers: [{ key: 'X-Content-Type-Options', value: 'nosniff' }] },
          ],
        },
      }),
    );
    // Both '**' entries are merged into one object, and the Cache-Control of /sw.js is left out.
    expect(hostingHeaders({ file, allow: ['http://127.0.0.1:9000'] })).toEqual({
      'Content-Security-Policy': "connect-src 'self' http://127.0.0.1:9000",
      'X-Content-Type-Options': 'nosniff',
    });
  });

  it('reads the project’s own firebase.json', () => {
    // Without arguments no source is added, hence no loopback address in the policy.
    const headers = hostingHeaders();
    expect(headers['Content-Security-Policy']).toContain("frame-ancestors 'none'");
    expect(headers['Content-Security-Policy']).not.toContain('127.0.0.1');
  });
});
