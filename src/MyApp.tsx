import './fonts.css';
import './app.css';
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-700.css';
// Not from the navigation's index, which brings the dialogs' toolkit code into the first chunk.
import { appNavigator } from './platform/navigation/Navigator';
import { NavigatorView } from './widgets/navigation/NavigatorView';
import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { Home } from './screens/Home';
import { firstScreen } from './screens/home/FirstScreen';
import { homeController } from './screens/home/homeReads';
import { prefetchScreens, snackBarChunk } from './screens/openFromHome';
import { WhenLoaded } from './widgets/LazyModule';
import { WithToolkit } from './widgets/WithToolkit';

/** Draws the root into the page, in a task of its own after this code's evaluation. */
export async function renderApp(container: HTMLElement): Promise<void> {
  firstScreen.afterShown(prefetchScreens);
  // As a transition, which React builds in slices: the code's evaluation and the first
  // build then never make one long task together.
  await new Promise((resolve) => setTimeout(resolve, 0));
  const root = createRoot(container);
  startTransition(() => root.render(<MyApp />));
  // The worker and the update flow speak through the message area, so they come with it:
  // after Home's first covers (or with the first screen that needs it), not in the first chunk.
  const stop = snackBarChunk.subscribe(() => {
    stop();
    import('./appUpdates')
      .then((updates) => updates.followAppUpdates())
      .catch((error: unknown) => console.warn('[main]', error));
  });
}

/**
 * The root: the navigation stack with Home at its bottom, and the app-level message area.
 * Home's first screen draws without the toolkit; everything above it, with its theme.
 */
export function MyApp() {
  return (
    <>
      <NavigatorView navigator={appNavigator} home={<Home controller={homeController} />} frame={WithToolkit} />
      {/* Messages come only from screens whose code brings the message area along. */}
      <WhenLoaded
        module={snackBarChunk}
        render={({ MessageAreaView }) => (
          <WithToolkit>
            <MessageAreaView />
          </WithToolkit>
        )}
      />
    </>
  );
}
