import Button from '@mui/material/Button';
import { useEffect, useState } from 'react';
import { listPlayableEpisodes } from '../../controllers/DownloadsController';
import { DAO } from '../../helpers/DAO';
import { Logger } from '../../platform/log';
import { RED } from '../../theme';
import { actionStyle } from '../../widgets/ServerUnavailable';
import { openDownloads } from '../openFromHome';

const log = new Logger('Home');

/**
 * The way to "Baixados" under Home's failure view, there only while the device holds
 * an episode that plays from its file (whole, flag exactly true). Asked when the view
 * shows and again when "Baixados" closes, where the user may have deleted them all.
 * A chunk of its own, so Home's code carries none of the downloads' code.
 */
export function DownloadsLink() {
  const [present, setPresent] = useState(false);
  const [asked, setAsked] = useState(0);
  useEffect(() => {
    let live = true;
    listPlayableEpisodes(new DAO()).then(
      (episodes) => {
        log.info(`episódios baixados no aparelho: ${episodes.length}`);
        if (live) setPresent(episodes.length > 0);
      },
      (error: unknown) => log.warn('episódios baixados não verificados', error),
    );
    return () => {
      live = false;
    };
  }, [asked]);
  if (!present) return null;
  return (
    <Button
      variant="outlined"
      onClick={() => void openDownloads(null).then(() => setAsked((n) => n + 1))}
      sx={{ ...actionStyle, backgroundColor: undefined, color: RED, borderColor: RED }}
    >
      Baixados
    </Button>
  );
}
