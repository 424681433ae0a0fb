// When a new version of the app is taken. Comes with the message area it speaks through,
// after Home's first covers, as a chunk of its own.
import { Logger } from './platform/log';
import type { Route } from './platform/navigation';
import { appNavigator } from './platform/navigation/Navigator';
import { startAppUpdates } from './platform/serviceWorker';
import { snackBarChunk } from './screens/openFromHome';

const log = new Logger('atualização');

export const UPDATE_MESSAGE = 'Nova versão disponível.';
export const UPDATE_ACTION = 'Atualizar';

/** How long the navigation stack must stand still before an update is offered or taken. */
const SETTLE_MS = 800;

/** The player page: playback runs while it is open, paused or not. */
const PLAYER_PAGE = 'StreamingVideo';

/**
 * Where the user stands, for an update:
 * - 'home': Home with nothing above it; an update is taken at once;
 * - 'page': a screen such as a season's episodes or "Baixados", nothing open over it;
 *   an update is offered in the message area;
 * - 'busy': a download (under its sheet), the player, a dialog, a sheet or a full-screen page;
 *   nothing is offered or taken until it ends.
 */
function moment(routes: readonly Route<unknown>[]): 'home' | 'page' | 'busy' {
  if (routes.length === 0) return 'home';
  return routes.every((route) => route.kind === 'page' && route.name !== PLAYER_PAGE) ? 'page' : 'busy';
}

/** A dialog or sheet is open: a download runs under its sheet, a dialog waits for an answer. */
const popupOpen = (routes: readonly Route<unknown>[]) => routes.some((route) => route.isPopup);

/**
 * Follows the app's versions: a waiting version is taken on Home, offered on a quiet screen,
 * never in the middle of a download, of playback or of a dialog; and a code chunk that cannot
 * load because the app was updated reloads the page once, onto Home and the new version.
 */
export function followAppUpdates(): void {
  const updates = startAppUpdates();
  let offeredOn: Route<unknown> | undefined;
  let offer: number | undefined;

  const withdrawOffer = () => {
    if (offer === undefined) return;
    const id = offer;
    offer = undefined;
    const area = snackBarChunk.value?.messageArea;
    if (!area?.queue.value.some((message) => message.id === id)) return;
    area.dismiss(id);
    // Taken back before its time: offered again at the next quiet moment.
    offeredOn = undefined;
  };

  // Decided once the stack has stood still a moment: closing one route and opening the next
  // (the menu giving way to "Baixados", a finished download to the player) passes through Home
  // or a quiet screen for an instant.
  const decide = () => {
    if (!updates.ready.value) return;
    const routes = appNavigator.routes.value;
    const now = moment(routes);
    if (now === 'busy') return;
    if (now === 'home') {
      withdrawOffer();
      updates.apply();
      return;
    }
    const top = routes[routes.length - 1];
    if (offeredOn === top) return;
    offeredOn = top;
    snackBarChunk.load().then(
      ({ messageArea }) => {
        // Something may have opened meanwhile; then it waits for the next quiet moment.
        if (moment(appNavigator.routes.value) !== 'page' || appNavigator.top !== top) {
          offeredOn = undefined;
          return;
        }
        offer = messageArea.enqueue(UPDATE_MESSAGE, {
          label: UPDATE_ACTION,
          run: () => {
            if (moment(appNavigator.routes.value) !== 'busy') updates.apply();
          },
        });
      },
      (error: unknown) => log.warn('aviso de nova versão não mostrado', error),
    );
  };
  let pending: ReturnType<typeof setTimeout> | undefined;
  const consider = () => {
    if (!updates.ready.value) return;
    // Withdrawn at once when something starts; offered or taken only after the pause.
    if (moment(appNavigator.routes.value) === 'busy') withdrawOffer();
    clearTimeout(pending);
    pending = setTimeout(decide, SETTLE_MS);
  };
  updates.ready.subscribe(consider);
  appNavigator.routes.subscribe(consider);
  consider();

  let probing = false;
  let reloadDue = false;
  const reloadWhenFree = () => {
    if (!reloadDue || popupOpen(appNavigator.routes.value)) return;
    reloadDue = false;
    void updates.reloadIntoLatest();
  };
  appNavigator.routes.subscribe(reloadWhenFree);
  updates.chunkFailures((error) => {
    if (probing || reloadDue) return;
    probing = true;
    updates
      .wasUpdated(error)
      .then((updated) => {
        if (!updated) return;
        log.info('código desta versão ausente: o app foi atualizado');
        // A download under its sheet, or a dialog, finishes first.
        reloadDue = true;
        reloadWhenFree();
      })
      .catch((probeError: unknown) => log.warn('verificação do código falhou', probeError))
      .finally(() => (probing = false));
  });
}
