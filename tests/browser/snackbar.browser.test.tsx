/*
 * Puts messages into the app's message queue and watches the status elements that MessageAreaView
 * draws from it. Plain messages come through MySnackBar and leave after a time; those with a
 * button are enqueued directly and leave when pressed or dismissed. The queue outlives each test's
 * view, so tests that depend on what comes first empty it before mounting.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { messageArea, MessageAreaView, MySnackBar } from '../../src/widgets/MySnackBar';
import { render, waitFor } from './render';

const shown = () => [...document.querySelectorAll('[role="status"]')].map((el) => el.textContent);

describe('MySnackBar', () => {
  let teardown: (() => Promise<void>) | undefined;
  afterEach(async () => teardown?.());

  it('shows two messages given in quick succession, one after the other, each for about 3 s', async () => {
    teardown = (await render(<MessageAreaView />)).unmount;
    const snack = new MySnackBar();
    const start = Date.now();
    snack.showSnackBar(null, 'primeira');
    snack.showSnackBar(null, 'segunda');
    await waitFor(() => shown().includes('primeira'));
    expect(shown()).not.toContain('segunda');
    // The first message takes about 3 s of this wait, so the limit is raised to 6 s to leave room
    // on a slow run.
    await waitFor(() => shown().includes('segunda'), 6000);
    const elapsed = Date.now() - start;
    // Timed from before the first message was given; 2900 allows 100 ms of slack below the nominal
    // 3 s.
    expect(elapsed).toBeGreaterThanOrEqual(2900);
    expect(shown()).not.toContain('primeira');
  });

  it('draws the text at 2 % of the screen height, white, on a raised bar', async () => {
    teardown = (await render(<MessageAreaView />)).unmount;
    new MySnackBar().showSnackBar(null, 'tamanho');
    const message = await waitFor(() => document.querySelector('[role="status"] span'));
    const style = getComputedStyle(message);
    // In a window 800 px high this would be 16 px; the precision of 1 accepts a difference below
    // 0.05 px.
    expect(parseFloat(style.fontSize)).toBeCloseTo(window.innerHeight * 0.02, 1);
    expect(style.color).toBe('rgb(255, 255, 255)');
  });

  it('a message with a button stays past the plain 3 s; pressing it runs once, closes it, and the queue goes on', async () => {
    // The area is the app's one queue: the earlier tests' messages go first.
    messageArea.queue.set([]);
    teardown = (await render(<MessageAreaView />)).unmount;
    let runs = 0;
    messageArea.enqueue('Nova versão disponível.', { label: 'Atualizar', run: () => runs++ });
    new MySnackBar().showSnackBar(null, 'depois');
    const button = await waitFor(() =>
      [...document.querySelectorAll<HTMLButtonElement>('[role="status"] button')].find(
        (b) => b.textContent === 'Atualizar',
      ),
    );
    // Past a plain message's 3 s, the one with a button is still the one shown.
    await new Promise((resolve) => setTimeout(resolve, 3500));
    // Comparing the whole array also shows that the next message is still waiting and not drawn
    // beside this one.
    expect(shown()).toEqual([expect.stringContaining('Nova versão disponível.')]);
    button.click();
    // Pressed again in the same task, when the button may not have left the page yet; the action
    // must still run only once.
    button.click();
    await waitFor(() => shown().includes('depois'));
    expect(runs).toBe(1);
  });

  it('a message taken back while it shows goes at once; one taken back while queued never shows', async () => {
    // The test before ends while its last message is still showing, and the offer would otherwise
    // have to wait behind it.
    messageArea.queue.set([]);
    teardown = (await render(<MessageAreaView />)).unmount;
    const offer = messageArea.enqueue('oferta', { label: 'Atualizar', run: () => undefined });
    const queued = messageArea.enqueue('na fila', { label: 'Outra', run: () => undefined });
    new MySnackBar().showSnackBar(null, 'última');
    // The status holds the text and the button's label.
    await waitFor(() => shown().some((text) => text?.startsWith('oferta')));
    // The waiting message goes first. Were the offer dismissed before it, this one would be next
    // in line and could appear.
    messageArea.dismiss(queued);
    messageArea.dismiss(offer);
    await waitFor(() => shown().includes('última'));
    // The message on screen stays in the queue while it shows, so one entry is left, not none.
    expect(messageArea.queue.value.map((m) => m.text)).toEqual(['última']);
  });
});
