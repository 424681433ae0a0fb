import { afterEach, describe, expect, it } from 'vitest';
import { videoSource } from '../../src/controllers/StreamingVideoController';
import VideoPlayer from '../../src/player/VideoPlayer';
import { mediaUrl } from './env';
import { render, waitFor } from './render';

// Two things hide the player: the app in the background and the player scrolled away.
// The app's pause for either is undone only once neither holds any more.

let hidden = false;
Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
const setHidden = (value: boolean) => {
  hidden = value;
  document.dispatchEvent(new Event('visibilitychange'));
};

const actEnvironment = (on: boolean) => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = on;
};

let teardown: (() => Promise<void>) | undefined;
afterEach(async () => {
  await teardown?.();
  teardown = undefined;
  setHidden(false);
  window.scrollTo(0, 0);
});

/** The player at the top of a page long enough to scroll it out of view, playing (muted, so no gesture is needed). */
async function playingPlayer(): Promise<HTMLVideoElement> {
  const source = videoSource(`${mediaUrl}/clips/clip1.mp4`, 'network');
  const { unmount } = await render(
    <div>
      <div style={{ width: 320, height: 180 }}>
        <VideoPlayer sources={[source]} onEvent={() => undefined} errorView={() => null} placeholder={null} />
      </div>
      <div style={{ height: 3000 }} />
    </div>,
  );
  // From here the player lives on the media element's own events, as on the page: outside act().
  actEnvironment(false);
  teardown = async () => {
    actEnvironment(true);
    await unmount();
  };
  const video = await waitFor(() => {
    const found = document.querySelector('video');
    return found && found.readyState >= 2 ? found : undefined;
  }, 10_000);
  video.muted = true;
  video.loop = true;
  await video.play();
  return video;
}

/** Scrolls, and waits until an observer of the frame has heard of it, as the player's own has then. */
async function scrolledAway(away: boolean): Promise<void> {
  const frame = document.querySelector('.player-frame')!;
  const heard = new Promise<void>((resolve) => {
    const observer = new IntersectionObserver((records) => {
      if (records.at(-1)?.isIntersecting === !away) {
        observer.disconnect();
        resolve();
      }
    });
    observer.observe(frame);
  });
  window.scrollTo(0, away ? 2000 : 0);
  await heard;
}

const playing = (video: HTMLVideoElement) => waitFor(() => !video.paused);
const paused = (video: HTMLVideoElement) => waitFor(() => video.paused);
/** A resume that should not come would have come by now. */
const stillPaused = async (video: HTMLVideoElement) => {
  await new Promise((resolve) => setTimeout(resolve, 400));
  expect(video.paused).toBe(true);
};

describe('pause while the player cannot be seen', () => {
  it('scrolled away and back: paused, then playing', async () => {
    const video = await playingPlayer();
    await scrolledAway(true);
    await paused(video);
    await scrolledAway(false);
    await playing(video);
  });

  it('scrolled away, then hidden: back in view is not enough, it plays once the page shows too', async () => {
    const video = await playingPlayer();
    await scrolledAway(true);
    await paused(video);
    setHidden(true);
    await scrolledAway(false);
    await stillPaused(video);
    setHidden(false);
    await playing(video);
  });

  it('hidden, then scrolled away: shown is not enough, it plays once back in view', async () => {
    const video = await playingPlayer();
    setHidden(true);
    await paused(video);
    await scrolledAway(true);
    setHidden(false);
    await stillPaused(video);
    await scrolledAway(false);
    await playing(video);
  });
});
