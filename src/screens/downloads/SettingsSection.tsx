/*
 * Draws the switches that store the user's download choices. Their positions come from the
 * observed settings value, and a change goes back to the store as a partial value holding the one
 * changed key, so no copy of the settings is kept here. The mobile-data switch hangs on the
 * next-episode switch and is disabled while that one is off.
 */
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import { connectionUnnamed } from '../../controllers/nextEpisodes';
import type { DownloadSettingsValue } from '../../helpers/downloadSettings';
import { useObservable } from '../../platform/useObservable';
import { QZV } from '../../theme';
import { useAppServices } from '../services';
import { SectionHeading } from './SectionHeading';

/**
 * Quotes the start of the mobile-data switch's label, so a change to that label has to be made
 * here too.
 */
const NO_CONNECTION_TYPE =
  'Este navegador não informa se a conexão é Wi-Fi: ative "Também com dados móveis" para baixar o próximo episódio.';

/** The two download settings, both off until turned on. */
export function SettingsSection() {
  const { settings: store } = useAppServices();
  // The switches are controlled by this value: a tap moves one only once the store's value has
  // changed.
  const settings = useObservable(store.value);
  // Takes just the touched key, such as { nextEpisode: false }. Turning that switch off sends no
  // change for nextOnMobileData.
  const change = (value: Partial<DownloadSettingsValue>) => void store.change(value);
  const label = { fontFamily: QZV, color: '#000', fontSize: 14 } as const;
  return (
    <section aria-labelledby="downloads-settings" style={{ padding: '16px 16px 0' }}>
      <SectionHeading id="downloads-settings" margin="0 0 4px">
        Configurações
      </SectionHeading>
      <FormControlLabel
        sx={{ display: 'flex', minHeight: 48 }}
        control={<Switch checked={settings.nextEpisode} onChange={(e) => change({ nextEpisode: e.target.checked })} />}
        label={<span style={label}>Baixar o próximo episódio ao terminar de assistir um episódio baixado</span>}
      />
      <FormControlLabel
        sx={{ display: 'flex', minHeight: 48, pl: 4 }}
        disabled={!settings.nextEpisode}
        control={
          <Switch
            checked={settings.nextOnMobileData}
            onChange={(e) => change({ nextOnMobileData: e.target.checked })}
          />
        }
        label={<span style={label}>Também com dados móveis (sem Wi-Fi)</span>}
      />
      {settings.nextEpisode && !settings.nextOnMobileData && connectionUnnamed() && (
        <p style={{ ...label, margin: '0 0 8px', paddingLeft: 32, color: '#555', fontSize: 13 }}>
          {NO_CONNECTION_TYPE}
        </p>
      )}
      <FormControlLabel
        sx={{ display: 'flex', minHeight: 48 }}
        control={
          <Switch checked={settings.deleteWatched} onChange={(e) => change({ deleteWatched: e.target.checked })} />
        }
        label={<span style={label}>Excluir o episódio assistido até o fim quando o próximo já estiver baixado</span>}
      />
    </section>
  );
}
