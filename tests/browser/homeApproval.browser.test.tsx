import { act } from 'react';
import { beforeAll, expect, it } from 'vitest';
import { HomeController } from '../../src/controllers/HomeController';
import { initCloudApp } from '../../src/platform/firebase';
import { appNavigator } from '../../src/platform/navigation';
import { NavigatorView } from '../../src/widgets/navigation/NavigatorView';
import { Home } from '../../src/screens/Home';
import { catalogue } from '../fixtures/catalogue';
import { emulatorDefaults, seed, uniqueProjectId } from './env';
import { render, waitFor } from './render';

const projectId = uniqueProjectId();

beforeAll(async () => {
  // No "publication": the approval read fails, so the flag stays false until it is set.
  await seed(projectId, catalogue({ approved: null, seasons: { 1: { name: 'Primeira' }, 2: { name: 'Segunda' } } }));
  globalThis.__FIREBASE_DEFAULTS__ = emulatorDefaults(projectId);
  await initCloudApp();
});

const buttons = () => [...document.querySelectorAll('button')].filter((b) => b.textContent?.includes('Ver Episódios'));

it('adds "Ver Episódios" to cards already built when approval arrives, and takes it away from no card before', async () => {
  const { unmount } = await render(<NavigatorView navigator={appNavigator} home={<Home />} />);
  await waitFor(() => document.querySelectorAll('article').length === 2);
  // Give the failed approval read time to settle: it must not add buttons.
  await new Promise((resolve) => setTimeout(resolve, 500));
  expect(buttons()).toHaveLength(0);
  // A tap on a card without approval opens nothing.
  await act(async () => document.querySelector('article')!.dispatchEvent(new MouseEvent('click', { bubbles: true })));
  expect(appNavigator.routes.value).toHaveLength(0);

  await act(async () => HomeController.instance.approved.set(true));
  expect(buttons()).toHaveLength(2);
  await unmount();
});
