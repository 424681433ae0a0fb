import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { HomeController, SeasonCoverRecord } from '../controllers/HomeController';
import { preloadImages } from '../platform/images';
import { Logger } from '../platform/log';
import { CenteredProgress } from '../widgets/CenteredProgress';
import { MessageText } from '../widgets/CentredMessage';
import { LazyList } from '../widgets/LazyList';
import { LazyModule, LazyView } from '../widgets/LazyModule';
import { ReadStateView } from '../widgets/ReadStateView';
import { ServerUnavailable } from '../widgets/ServerUnavailable';
import { useScreenSize } from '../widgets/useScreenSize';
import { WithToolkit } from '../widgets/WithToolkit';
import { FIRST_SCREEN_CARDS, firstScreen } from './home/FirstScreen';
import { HomeAppBar } from './home/HomeAppBar';
import { SeasonCard } from './home/SeasonCard';

const log = new Logger('Home');

/** Whether the last approval read failed: only then does a retry of the covers read it again. */
let approvalFailed = false;

function readApproval(controller: HomeController): void {
  approvalFailed = false;
  controller
    .checkingApproval()
    .catch((error: unknown) => {
      approvalFailed = true;
      log.warn('aprovação não lida', error);
    })
    .finally(() => firstScreen.approvalSettled());
}

/** The covers read started beside the approval read, until the list's first view takes it. */
let firstCoversRead: Promise<SeasonCoverRecord[]> | undefined;

const readCovers = (controller: HomeController) => controller.getCoverSeasons().then(warmFirstCovers);

/** The read a list view starts: the one already under way for the first view, else a new one. */
function takeCoversRead(controller: HomeController): Promise<SeasonCoverRecord[]> {
  const read = firstCoversRead ?? readCovers(controller);
  firstCoversRead = undefined;
  return read;
}

/** The first screen: the seasons with their covers. */
export function Home({ controller }: { controller: HomeController }) {
  const started = useRef(false);
  // A layout effect runs before the list's own effect: the approval read goes out first, as it
  // starts before the screen's first build, and the first covers read goes out with it, in the
  // same task, for the list's first view to take.
  useLayoutEffect(() => {
    if (started.current) return;
    started.current = true;
    readApproval(controller);
    firstCoversRead = readCovers(controller);
  }, [controller]);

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
    if (approvalFailed) readApproval(controller);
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

/** The first screen's covers start while its cards are still being built. */
function warmFirstCovers(seasons: SeasonCoverRecord[]): SeasonCoverRecord[] {
  preloadImages(
    seasons.slice(0, FIRST_SCREEN_CARDS).map((record) => String(record.urlCover)),
    'high',
  );
  return seasons;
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
