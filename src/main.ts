import { initCloudApp } from './platform/firebase';
import { startHomeReads } from './screens/home/homeReads';

// The first chunk holds only the cloud app and Home's two reads, which go out before the code
// that draws Home (React, Home itself, the page's styles and fonts) has arrived; that code comes
// as the next chunk, and the launch view (styled in index.html) shows without waiting on any of it.

/**
 * Replaces the launch view with a message: the app cannot start. Its button loads the page
 * again, the one way to try once more in an installed app, which has no reload of its own.
 */
function showStartFailure(container: HTMLElement): void {
  container.innerHTML = '';
  const box = document.createElement('div');
  box.className = 'launch-error';
  const message = document.createElement('p');
  message.textContent = 'Não foi possível iniciar o aplicativo. Verifique sua conexão e tente novamente.';
  const retry = document.createElement('button');
  retry.type = 'button';
  retry.textContent = 'Tentar de novo';
  retry.addEventListener('click', () => location.reload());
  box.append(message, retry);
  container.append(box);
}

/** Start order: the page, the default cloud app and Home's reads, then the root once its code is here. */
async function main(): Promise<void> {
  const container = document.getElementById('root');
  if (!container) throw new Error('#root ausente');
  try {
    await initCloudApp();
  } catch (error) {
    console.warn('[main] falha ao iniciar o app na nuvem', error);
    showStartFailure(container);
    return;
  }
  document.title = '';
  startHomeReads();
  let app: typeof import('./MyApp');
  try {
    app = await import('./MyApp');
  } catch (error) {
    console.warn('[main] o código do aplicativo não chegou', error);
    showStartFailure(container);
    return;
  }
  await app.renderApp(container);
}

void main();
