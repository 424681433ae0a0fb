/*
 * Drives a Navigator against the page's real history and checks that its stack of routes and the
 * browser's entries stay equal in number. Routes are pushed, popped or removed by code, or closed
 * by a history step, and back handlers may refuse, delay or fail a close. The browser answers
 * history steps later, so a test settles before it goes back or reads the depth. All tests share
 * one page history, so each one must leave it at the base entry for the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Navigator } from '../../src/platform/navigation/Navigator';
import { historyCaughtUp, historyDepth } from './history';

/**
 * Builds nothing, because no view is mounted: these tests look only at the stack, the results and
 * the history.
 */
const page = (name: string) => ({ kind: 'page' as const, name, build: () => null });

describe('Navigator', () => {
  const navigators: Navigator[] = [];
  const make = () => {
    const n = new Navigator(window);
    navigators.push(n);
    return n;
  };
  /** The navigator the test drives: the one made last. */
  const settle = () => historyCaughtUp(navigators[navigators.length - 1]);

  /** A history step of the user's, back or forward: waits for its popstate, then for what the navigator does about it. */
  async function step(go: () => void): Promise<void> {
    // Listening starts before the step is taken, so its popstate cannot be missed.
    const popped = new Promise((resolve) => addEventListener('popstate', resolve, { once: true }));
    go();
    await popped;
    await settle();
  }
  const systemBack = () => step(() => history.back());

  afterEach(async () => {
    // The stack is copied because reverse() changes an array in place, and the routes are taken
    // from the top down.
    for (const n of navigators) {
      for (const r of [...n.routes.value].reverse()) n.remove(r);
    }
    // The history steps that the removals cause must be over before dispose; entries left behind
    // would be found by the next test's navigator.
    for (const n of navigators) await historyCaughtUp(n);
    // splice(0) empties the shared list as it hands the navigators over, so the next test starts
    // with none.
    for (const n of navigators.splice(0)) n.dispose();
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
    // Both entries must exist before the user goes back, or the step would start from the wrong
    // depth.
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
    // back() resolves only after the handler's answer 50 ms later, so the stack can be read
    // straight away.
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
    // Three entries have to shrink to one. If those of B and C stayed, the single back below would
    // land on a leftover entry instead of the base.
    const [, b, c] = nav.routes.value;
    nav.remove(c);
    nav.remove(b);
    await settle();
    await systemBack();
    expect(nav.routes.value).toHaveLength(0);
  });

  it('a back while the top route awaits its own dialog closes that dialog; history follows every step', async () => {
    const nav = make();
    void nav.push(page('Episodes'));
    const leaving = nav.push(page('Player'));
    const [, player] = nav.routes.value;
    const answers: unknown[] = [];
    // The player's answer depends on a route pushed above it. Only an explicit true lets it close;
    // a dialog closed by back gives undefined, which counts as a refusal.
    player.addBackHandler(async () => {
      const answer = await nav.push<boolean>({ kind: 'dialog', name: 'leave?', build: () => null });
      answers.push(answer);
      return answer === true;
    });
    const names = () => nav.routes.value.map((r) => r.name);
    await settle();
    expect(historyDepth()).toBe(2);

    const steps: [string, string[]][] = [
      ['back: the dialog opens', ['Episodes', 'Player', 'leave?']],
      ['back: the dialog closes without a value, the player stays', ['Episodes', 'Player']],
      ['back: the dialog again', ['Episodes', 'Player', 'leave?']],
    ];
    for (const [step, stack] of steps) {
      // Each back starts from the depth the previous step restored: 2 to 3 as the dialog opens, 3
      // to 2 as it closes, then 3 again.
      await systemBack();
      expect(names(), step).toEqual(stack);
      expect(historyDepth(), step).toBe(stack.length);
    }
    // Just one answer so far: the second dialog is still open and its handler still waiting.
    expect(answers).toEqual([undefined]);

    // "Sim": the dialog and then the player close.
    nav.pop(true);
    await settle();
    expect(names()).toEqual(['Episodes']);
    expect(historyDepth()).toBe(1);
    expect(answers).toEqual([undefined, true]);
    // The player was closed by the back action, not by a pop with a value, so its own result is
    // undefined even though the dialog's was true.
    expect(await leaving).toBeUndefined();

    await systemBack();
    expect(nav.routes.value).toHaveLength(0);
    expect(historyDepth()).toBe(0);
  });

  it('a back while the top route is still deciding goes to it and keeps its history entry', async () => {
    const nav = make();
    void nav.push(page('A'));
    const [a] = nav.routes.value;
    // A promise's executor runs at once, so decide is set as soon as the handler has been asked.
    let decide!: (allowed: boolean) => void;
    let asked = 0;
    a.addBackHandler(() => {
      asked++;
      return new Promise<boolean>((resolve) => (decide = resolve));
    });
    await settle();
    await systemBack();
    await systemBack();
    // The second back finds the first question still open and does not ask again; the depth of 1
    // shows that neither back used up the entry.
    expect(asked).toBe(1);
    expect(nav.routes.value).toEqual([a]);
    expect(historyDepth()).toBe(1);
    decide(true);
    await settle();
    expect(nav.routes.value).toHaveLength(0);
    expect(historyDepth()).toBe(0);
  });

  it('a back handler that fails keeps its route and rejects nothing', async () => {
    const nav = make();
    void nav.push(page('A'));
    const [a] = nav.routes.value;
    a.addBackHandler(() => Promise.reject(new Error('no answer')));
    await settle();
    // Called by code, back() hides the handler's rejection from its caller and the route stays.
    // The system back below takes the same failure through popstate, where no caller could catch
    // it.
    await expect(nav.back()).resolves.toBeUndefined();
    expect(nav.routes.value).toEqual([a]);
    await systemBack();
    expect(nav.routes.value).toEqual([a]);
    expect(historyDepth()).toBe(1);
  });

  it('started above entries of an earlier stack (a reload), goes down to the first entry', async () => {
    const nav = make();
    void nav.push(page('A'));
    void nav.push(page('B'));
    await settle();
    expect(historyDepth()).toBe(2);
    // What the page finds after a reload: the old entries, and no routes.
    navigators.splice(navigators.indexOf(nav), 1)[0].dispose();
    // It starts with an empty stack at depth 2, so it must walk back two entries before the depth
    // matches. The disposed navigator was taken out of the list, so settle and the cleanup deal
    // only with this one.
    const fresh = make();
    await settle();
    expect(historyDepth()).toBe(0);
    void fresh.push(page('C'));
    await settle();
    await systemBack();
    expect(fresh.routes.value).toHaveLength(0);
    expect(historyDepth()).toBe(0);
  });

  it('a forward step is undone and closes nothing', async () => {
    const nav = make();
    void nav.push(page('A'));
    await settle();
    await systemBack();
    expect(nav.routes.value).toHaveLength(0);
    // Going back left A's entry ahead in the browser's history, but A itself is closed. The
    // forward step lands on that entry with no route to match, and settling means the navigator
    // has returned to depth 0.
    await step(() => history.forward());
    expect(historyDepth()).toBe(0);
    // A new push after the undone step must count from the base again, giving depth 1 and not 2.
    void nav.push(page('B'));
    await settle();
    expect(historyDepth()).toBe(1);
    await systemBack();
    expect(nav.routes.value).toHaveLength(0);
    expect(historyDepth()).toBe(0);
  });

  it('runs a route dispose hook once, when it leaves', async () => {
    const nav = make();
    let disposed = 0;
    void nav.push({ ...page('A'), onDispose: () => disposed++ });
    const [a] = nav.routes.value;
    nav.remove(a);
    // The second removal finds the route already gone, so the hook must not run again.
    nav.remove(a);
    expect(disposed).toBe(1);
  });
});
