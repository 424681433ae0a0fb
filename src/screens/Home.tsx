import { useEffect, useLayoutEffect, useState } from 'react';
import type { HomeController } from '../controllers/HomeController';
import { CenteredProgress } from '../widgets/CenteredProgress';
import { MessageText } from '../widgets/CentredMessage';
import { LazyList } from '../widgets/LazyList';
import { LazyModule, LazyView } from '../widgets/LazyModule';
import { ReadStateView } from '../widgets/ReadStateView';
import { ServerUnavailable } from '../widgets/ServerUnavailable';
import { useScreenSize } from '../widgets/useScreenSize';
import { WithToolkit } from '../widgets/WithToolkit';
import { firstScreen } from './home/FirstScreen';
import { HomeAppBar } from './home/HomeAppBar';
import { approvalReadFailed, readApproval, startHomeReads, takeCoversRead } from './home/homeReads';
import { SeasonCard } from './home/SeasonCard';

/** The first screen: the seasons with their covers. */
export function Home({ controller }: { controller: HomeController }) {
  // Asked before the first build by the start; a layout effect runs before the list's own
  // effect, so a Home drawn without that start still has both reads go out first, at once.
  useLayoutEffect(() => startHomeReads(controller), [controller]);

  return (
    <>
      <HomeAppBar controller={controller} />
      <main style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <SeasonList controller={controller} />
      </main>
    </>
  );
}

function SeasonList({ controller }: { controller: HomeController }) {
  const { height } = useScreenSize();
  // A new attempt mounts a new read view, which reads once more; only "Tentar de novo" asks for one.
  const [attempt, setAttempt] = useState(0);
  const retry = () => {
    if (approvalReadFailed()) readApproval(controller);
    setAttempt((n) => n + 1);
  };
  return (
    <ReadStateView
      key={attempt}
      read={() => takeCoversRead(controller)}
      failed={() => <CoversUnavailable onRetry={retry} />}
      pending={<CenteredProgress />}
    >
      {(seasons) => (
        <>
          {seasons.length === 0 && <Settled />}
          <LazyList
            label="Temporadas"
            items={seasons}
            estimateSize={height * 0.18}
            renderItem={(record, index) => <SeasonCard record={record} controller={controller} index={index} />}
          />
        </>
      )}
    </ReadStateView>
  );
}

/** Home has drawn what it will draw without covers: the other screens' code may come now. */
function Settled() {
  useEffect(() => firstScreen.coversSettled(), []);
  return null;
}

function CoversUnavailable({ onRetry }: { onRetry: () => void }) {
  return (
    <ServerUnavailable onRetry={onRetry} message={<MessageText text="Servidor indisponível 😢" size={0.025} oneLine />}>
      <Settled />
      <LazyView
        module={downloadsLink}
        render={({ DownloadsLink }) => (
          <WithToolkit>
            <DownloadsLink />
          </WithToolkit>
        )}
        pending={null}
        failed={null}
      />
    </ServerUnavailable>
  );
}

/** Home's way to "Baixados" comes with the downloads' code, not in Home's chunk. */
const downloadsLink = new LazyModule('atalho para os baixados', () => import('./home/DownloadsLink'));
