/*
 * Shows the episodes stored on the device, drawn from two observables: the controller's read state
 * and the download queue's items. Mounting resets that state and starts a read; later reads follow
 * each completion the queue reports. The state then picks the body: progress, an error text, an
 * empty notice with the settings, or the full list.
 */
import { useEffect } from 'react';
import type { DownloadsSummary } from '../controllers/DownloadsController';
import { useRoute, type Context } from '../platform/navigation';
import { useObservable } from '../platform/useObservable';
import { CenteredProgress } from '../widgets/CenteredProgress';
import { CentredMessage } from '../widgets/CentredMessage';
import { ScreenAppBar } from '../widgets/ScreenAppBar';
import { OtherFiles } from './downloads/OtherFiles';
import { QueueSection } from './downloads/QueueSection';
import { SeasonGroup } from './downloads/SeasonGroup';
import { SettingsSection } from './downloads/SettingsSection';
import { StorageLine } from './downloads/StorageLine';
import { useAppServices } from './services';
import { withAppServices } from './appServices';

// The screen's chunk brings the app's composition root, started after Home's first screen.
export { startAppServices } from './appServices';

/** The episodes downloaded to this device, playable with no network; drawn with the app's services. */
export default function Downloads() {
  return withAppServices(<DownloadsScreen />);
}

/**
 * Kept apart from Downloads so that its hooks run inside what withAppServices wraps around it.
 */
function DownloadsScreen() {
  const route = useRoute();
  const { downloads: controller, queue } = useAppServices();
  const state = useObservable(controller.state);
  const items = useObservable(queue.items);

  // Each visit reads the folder anew; the previous visit's list is not shown meanwhile.
  useEffect(() => {
    // Set before the read starts, since afterwards it could overwrite a result with the spinner.
    controller.state.set({ kind: 'pending' });
    void controller.getDownloads();
    queue.follow();
    const stopFollowing = controller.followChanges();
    // What the queue finishes joins the list, and the storage line moves with it.
    const stopQueue = queue.completed.subscribe(() => void controller.getDownloads());
    // Without this, every visit would leave one more listener starting a read at each completed
    // download.
    return () => {
      stopFollowing();
      stopQueue();
    };
  }, [controller, queue]);

  // The summary exists only once pending and failed are ruled out, so the order matters. The empty
  // notice needs all three lists empty: with 0 seasons, 0 others and 1 queued item, DownloadList
  // is drawn and its own line says no episode is downloaded.
  let body;
  if (state.kind === 'pending') body = <CenteredProgress />;
  else if (state.kind === 'failed')
    body = <CentredMessage text="Não foi possível ler os episódios baixados." size={0.025} />;
  else if (state.summary.seasons.length === 0 && state.summary.others.length === 0 && items.length === 0)
    body = (
      <>
        <CentredMessage text="Nenhum episódio baixado." size={0.025} />
        <SettingsSection />
      </>
    );
  else body = <DownloadList context={route} summary={state.summary} />;

  return (
    <>
      <ScreenAppBar context={route} title="Baixados" />
      <main style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{body}</main>
    </>
  );
}

function DownloadList({ context, summary }: { context: Context; summary: DownloadsSummary }) {
  // The zero minHeight, here and on main, lets this div shrink below its content and scroll while
  // the app bar stays put.
  return (
    <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', paddingBottom: 16 }}>
      <QueueSection context={context} />
      <StorageLine summary={summary} />
      {summary.seasons.length === 0 && <p style={{ textAlign: 'center', color: '#444' }}>Nenhum episódio baixado.</p>}
      {summary.seasons.map((group) => (
        <SeasonGroup key={group.season} context={context} group={group} />
      ))}
      {summary.others.length > 0 && <OtherFiles context={context} files={summary.others} />}
      <SettingsSection />
    </div>
  );
}
