import { afterEach, describe, expect, it } from 'vitest';
import { MessageAreaView, MySnackBar } from '../../src/widgets/MySnackBar';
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
    await waitFor(() => shown().includes('segunda'), 6000);
    const elapsed = Date.now() - start;
    expect(elapsed).toBeGreaterThanOrEqual(2900);
    expect(shown()).not.toContain('primeira');
  });

  it('draws the text at 2 % of the screen height, white, on a raised bar', async () => {
    teardown = (await render(<MessageAreaView />)).unmount;
    new MySnackBar().showSnackBar(null, 'tamanho');
    const message = await waitFor(() => document.querySelector('[role="status"] span'));
    const style = getComputedStyle(message);
    expect(parseFloat(style.fontSize)).toBeCloseTo(window.innerHeight * 0.02, 1);
    expect(style.color).toBe('rgb(255, 255, 255)');
  });
});
