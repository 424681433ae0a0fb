/*
 * Draws Home's pop-up menu and runs the entry the user picks. The menu keeps no open state of its
 * own: whether it shows comes from the layer of its route, and closing it means removing that
 * route. Two builders make the rows, differing in how much of the row triggers the action.
 */
import AppsIcon from '@mui/icons-material/Apps';
import DownloadForOfflineIcon from '@mui/icons-material/DownloadForOffline';
import StarIcon from '@mui/icons-material/Star';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import type { ReactNode } from 'react';
import type { HomeController } from '../../controllers/HomeController';
import { openStoreReview } from '../../platform/links';
import { Logger } from '../../platform/log';
import { appNavigator, useRoute } from '../../platform/navigation';
import { useLayer } from '../../widgets/navigation/layer';
import { settings } from '../../settings';
import { QZV, RED } from '../../theme';

const log = new Logger('Home');

/** The pop-up menu is a route, so the system back action closes it. */
export function HomeMenu({
  anchor,
  controller,
  openDownloads,
}: {
  anchor: HTMLElement;
  controller: HomeController;
  /** Opens "Baixados"; given by Home, whose chunk holds the screen's loader. */
  openDownloads: () => void;
}) {
  const route = useRoute();
  const layer = useLayer();
  const close = () => route && appNavigator.remove(route);
  // A tap on the icon or text closes the menu, runs the action, then bubbles to the row, which
  // calls close again. A tap elsewhere on the row only closes.
  const entry = (icon: ReactNode, text: string, action: () => void) => (
    <MenuItem onClick={close} sx={{ height: 48, minHeight: 48 }}>
      <span
        style={{ display: 'inline-flex', alignItems: 'center', color: RED, fontFamily: QZV }}
        onClick={() => {
          close();
          action();
        }}
      >
        {icon}
        <span>{text}</span>
      </span>
    </MenuItem>
  );
  // The app's own entry acts on its whole row, not only on its icon and text.
  const wholeEntry = (icon: ReactNode, text: string, action: () => void) => (
    <MenuItem
      onClick={() => {
        // The menu's route is removed before the action runs, so "Baixados" is not opened on top
        // of it.
        close();
        action();
      }}
      sx={{ height: 48, minHeight: 48 }}
    >
      <span style={{ display: 'inline-flex', alignItems: 'center', color: RED, fontFamily: QZV }}>
        {icon}
        <span>{text}</span>
      </span>
    </MenuItem>
  );
  // Escape takes the navigator's back path, like the system's back action; other ways of closing
  // remove this menu's route directly.
  return (
    <Menu
      anchorEl={anchor}
      open={layer.open}
      onClose={(_e, reason) => (reason === 'escapeKeyDown' ? void appNavigator.back() : close())}
      slotProps={{ paper: { elevation: 10 } }}
      sx={{ zIndex: layer.zIndex }}
    >
      {entry(<StarIcon sx={{ color: RED }} />, ' Avaliar', () =>
        openStoreReview(settings.storeReviewBase, settings.storeId),
      )}
      {entry(<AppsIcon sx={{ color: RED }} />, ' Outros Aplicativos', () => {
        // The menu has already closed by now, so a failure is only logged.
        controller.myOtherApps().catch((error: unknown) => log.warn('página do desenvolvedor falhou', error));
      })}
      {wholeEntry(<DownloadForOfflineIcon sx={{ color: RED }} />, ' Baixados', openDownloads)}
    </Menu>
  );
}
