import { afterEach, describe, expect, it } from 'vitest';
import { Navigator } from '../../src/platform/navigation/Navigator';

const page = (name: string) => ({ kind: 'page' as const, name, build: () => null });

/** The browser answers history traversals asynchronously. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 120));

function systemBack(): Promise<void> {
  history.back();
  return settle().then(() => undefined);
}

describe('Navigator', () => {
  const navigators: Navigator[] = [];
  const make = () => {
    const n = new Navigator(window);
    navigators.push(n);
    return n;
  };
  afterEach(async () => {
    for (const n of navigators.splice(0)) {
      for (const r of [...n.routes.value].reverse()) n.remove(r);
    }
    await settle();
  });

  it('resolves a pushed route with the result it is closed with', async () => {
    const nav = make();
    const result = nav.push<string>(page('A'));
    nav.pop('done');
    expect(await result).toBe('done');
    expect(nav.routes.value).toHaveLength(0);
  });

  it('removes a route by identity, leaving the ones above and below', async () => {
    const nav = make();
    void nav.push(page('A'));
    void nav.push(page('B'));
    void nav.push(page('C'));
    const [a, b, c] = nav.routes.value;
    expect(nav.remove(b, 'x')).toBe(true);
    expect(nav.routes.value).toEqual([a, c]);
    expect(await b.result).toBe('x');
    // A second removal of the same route does nothing to the others.
    expect(nav.remove(b)).toBe(false);
    expect(nav.routes.value).toEqual([a, c]);
  });

  it('gives each route a history entry, so the system back closes the top one', async () => {
    const nav = make();
    void nav.push(page('A'));
    void nav.push(page('B'));
    await settle();
    await systemBack();
    expect(nav.routes.value.map((r) => r.name)).toEqual(['A']);
    await systemBack();
    expect(nav.routes.value).toHaveLength(0);
  });

  it('lets a route veto the back action and keeps its history entry', async () => {
    const nav = make();
    void nav.push(page('A'));
    const [a] = nav.routes.value;
    let asked = 0;
    a.addBackHandler(() => {
      asked++;
      return false;
    });
    await settle();
    await systemBack();
    expect(asked).toBe(1);
    expect(nav.routes.value).toEqual([a]);
    // The entry came back, so a second back reaches the route again.
    await systemBack();
    expect(asked).toBe(2);
  });

  it('waits for an asynchronous back handler', async () => {
    const nav = make();
    const result = nav.push(page('A'));
    const [a] = nav.routes.value;
    a.addBackHandler(() => new Promise<boolean>((resolve) => setTimeout(() => resolve(true), 50)));
    await nav.back();
    expect(nav.routes.value).toHaveLength(0);
    expect(await result).toBeUndefined();
  });

  it('keeps history in step when routes close by code, so back then closes the right one', async () => {
    const nav = make();
    void nav.push(page('A'));
    void nav.push(page('B'));
    void nav.push(page('C'));
    await settle();
    const [, b, c] = nav.routes.value;
    nav.remove(c);
    nav.remove(b);
    await settle();
    await systemBack();
    expect(nav.routes.value).toHaveLength(0);
  });

  it('runs a route dispose hook once, when it leaves', async () => {
    const nav = make();
    let disposed = 0;
    void nav.push({ ...page('A'), onDispose: () => disposed++ });
    const [a] = nav.routes.value;
    nav.remove(a);
    nav.remove(a);
    expect(disposed).toBe(1);
  });
});
