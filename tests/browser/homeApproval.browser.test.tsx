import { act } from 'react';
import { afterEach, beforeAll, expect, it, vi } from 'vitest';
import { HomeController } from '../../src/controllers/HomeController';
import { appNavigator } from '../../src/platform/navigation';
import { NavigatorView } from '../../src/widgets/navigation/NavigatorView';
import { Home } from '../../src/screens/Home';
import { catalogue } from '../fixtures/catalogue';
import { startOnCatalogue } from './env';
import { render, waitFor } from './render';

beforeAll(async () => {
  // No "publication": the approval read fails, so the flag stays false until it is set.
  await startOnCatalogue(catalogue({ approved: null, seasons: { 1: { name: 'Primeira' }, 2: { name: 'Segunda' } } }));
});
afterEach(() => vi.restoreAllMocks());

const home = new HomeController();
const buttons = () => [...document.querySelectorAll('button')].filter((b) => b.textContent?.includes('Ver Episódios'));

it('adds "Ver Episódios" to cards already built when approval arrives, and takes it away from no card before', async () => {
  // The failed approval read says so in the log (and still reaches the console).
  const warnings = vi.spyOn(console, 'warn');
  const { unmount } = await render(<NavigatorView navigator={appNavigator} home={<Home controller={home} />} />);
  await waitFor(() => document.querySelectorAll('article').length === 2);
  // Once the failed approval read has settled: it must not add buttons.
  await waitFor(() => warnings.mock.calls.some((call) => String(call[0]).includes('aprovação não lida')));
  expect(buttons()).toHaveLength(0);
  // A tap on a card without approval opens nothing.
  await act(async () => document.querySelector('article')!.dispatchEvent(new MouseEvent('click', { bubbles: true })));
  expect(appNavigator.routes.value).toHaveLength(0);

  await act(async () => home.approved.set(true));
  expect(buttons()).toHaveLength(2);
  await unmount();
});
