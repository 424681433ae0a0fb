import './fonts.css';
import './app.css';
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-700.css';
import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { MyApp, startHome } from './MyApp';
import { initCloudApp } from './platform/firebase';
import { snackBarChunk } from './screens/openFromHome';

/** Start order, each step awaited: the page, the default cloud app, then the root. */
async function main(): Promise<void> {
  const container = document.getElementById('root');
  if (!container) throw new Error('#root ausente');
  try {
    await initCloudApp();
  } catch (error) {
    console.warn('[main] falha ao iniciar o app na nuvem', error);
    container.innerHTML = '';
    const message = document.createElement('p');
    message.className = 'launch-error';
    message.textContent = 'Não foi possível iniciar o aplicativo. Verifique sua conexão e tente novamente.';
    container.append(message);
    return;
  }
  document.title = '';
  startHome();
  // In a task of its own, and as a transition, which React builds in slices: the code's
  // evaluation and the first build then never make one long task together.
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

void main();
