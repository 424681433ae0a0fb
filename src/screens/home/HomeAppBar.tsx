import { useState } from 'react';
import type { HomeController } from '../../controllers/HomeController';
import { Logger } from '../../platform/log';
// From the navigation's own modules, not its index: the index brings the dialogs' toolkit code.
import { appNavigator } from '../../platform/navigation/Navigator';
import { useRoute } from '../../platform/navigation/RouteContext';
import { share } from '../../platform/share';
import { settings } from '../../settings';
import { QZV, RED, touchSquare } from '../../theme';
import { MoreGlyph, ShareGlyph } from '../../widgets/Glyphs';
import { LazyView } from '../../widgets/LazyModule';
import { useLayer } from '../../widgets/navigation/layer';
import { homeMenuChunk, openDownloads } from '../openFromHome';

const log = new Logger('Home');

/** The toolkit's standard app bar height on a phone. */
const APP_BAR_HEIGHT = 56;

/** Home's app bar: the title image, the share button and the menu. */
export function HomeAppBar({ controller }: { controller: HomeController }) {
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const openMenu = (anchor: HTMLElement) => {
    setMenuAnchor(anchor);
    void appNavigator
      .push({
        kind: 'dialog',
        name: 'homeMenu',
        build: () => (
          <LazyView
            module={homeMenuChunk}
            render={({ HomeMenu }) => (
              <HomeMenu anchor={anchor} controller={controller} openDownloads={() => void openDownloads(null)} />
            )}
            pending={null}
            failed={<MenuUnavailable />}
          />
        ),
      })
      .then(() => setMenuAnchor(null));
  };
  return (
    // Drawn as the toolkit's app bar at elevation 4, without its code.
    <header
      style={{
        position: 'relative',
        zIndex: 1100,
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        height: APP_BAR_HEIGHT,
        padding: '0 16px',
        // The buttons stand 8 px apart, so that each one's 48 px touch area is its own.
        gap: 8,
        backgroundColor: RED,
        color: '#fff',
        boxShadow:
          '0px 2px 4px -1px rgba(0,0,0,0.2),0px 4px 5px 0px rgba(0,0,0,0.14),0px 1px 10px 0px rgba(0,0,0,0.12)',
      }}
    >
      <img
        src="/assets/images/title.png"
        alt="Temporadas"
        style={{ height: APP_BAR_HEIGHT * 0.8, width: 'auto', display: 'block' }}
      />
      <span style={{ flex: 1 }} />
      <button type="button" className="tap icon-tap" aria-label="Compartilhar" onClick={shareStorePage}>
        <span aria-hidden style={touchSquare} />
        <ShareGlyph />
      </button>
      <button
        type="button"
        className="tap icon-tap"
        aria-label="Menu"
        aria-haspopup="menu"
        aria-expanded={menuAnchor ? true : undefined}
        onClick={(event) => openMenu(event.currentTarget)}
      >
        <span aria-hidden style={touchSquare} />
        <MoreGlyph />
      </button>
    </header>
  );
}

/** The store page to the share sheet; where there is none, to the clipboard, and the user is told. */
function shareStorePage(): void {
  if (share.isAvailable()) {
    share.shareText(settings.storePageUrl).catch((error: unknown) => log.warn('compartilhar falhou', error));
    return;
  }
  // Its chunk comes from the worker's cache at once, well within the tap's activation.
  import('./copyStorePage')
    .then(({ copyStorePage }) => copyStorePage())
    .catch((error: unknown) => log.warn('cópia do link falhou', error));
}

/** The menu's code could not be fetched: a note in its place, closed by a tap or back. */
function MenuUnavailable() {
  const route = useRoute();
  const layer = useLayer();
  return (
    <div
      role="alert"
      onClick={() => route && appNavigator.remove(route)}
      style={{ position: 'fixed', inset: 0, zIndex: layer.zIndex, display: 'flex', justifyContent: 'flex-end' }}
    >
      <p
        style={{
          margin: '8px',
          padding: '12px 16px',
          height: 'fit-content',
          background: '#fff',
          color: RED,
          fontFamily: QZV,
          borderRadius: 4,
          boxShadow: '0 4px 12px rgba(0,0,0,0.3)',
        }}
      >
        Não foi possível abrir o menu.
      </p>
    </div>
  );
}
