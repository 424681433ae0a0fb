import { describe, expect, it } from 'vitest';
import { isLoopbackHost, trustsDefaultsCookie } from '../../src/platform/firebase';

describe('the defaults cookie is trusted', () => {
  it.each([
    ['localhost', true],
    ['127.0.0.1', true],
    ['127.45.6.254', true],
    ['[::1]', true],
    ['temporadas.web.app', false],
    ['app.example.test', false],
    ['localhost.example.com', false],
    ['127.0.0.1.example.com', false],
    ['evil127.0.0.1', false],
    ['127.0.0.256', false],
    ['128.0.0.1', false],
    ['10.0.0.2', false],
    ['[::2]', false],
    ['', false],
  ])('%s is loopback: %s', (hostname, loopback) => {
    expect(isLoopbackHost(hostname)).toBe(loopback);
    // A production build follows the host; a dev build always takes the cookie of its dev server.
    expect(trustsDefaultsCookie(hostname, true)).toBe(loopback);
    expect(trustsDefaultsCookie(hostname, false)).toBe(true);
  });
});
