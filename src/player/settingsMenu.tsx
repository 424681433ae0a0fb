import { appNavigator } from '../platform/navigation';
import type { Engine } from '../platform/player/engine';
import { SettingsSheet, type MenuKind, type MenuState } from './SettingsSheet';

/**
 * Opens the settings sheet on the element's speed and the engine's tracks as they are now.
 * A speed chosen applies to the element; a track, only while `current` is still this engine.
 */
export function openSettingsMenu(video: HTMLVideoElement, engine: Engine, current: () => Engine | undefined): void {
  const state: MenuState = { ...engine.choices(), speed: video.playbackRate };
  const choose = (kind: MenuKind, id: string) => {
    if (kind === 'speed') {
      // The default rate too, so the choice stays for the next sources.
      video.playbackRate = Number(id);
      video.defaultPlaybackRate = Number(id);
    } else if (current() === engine) {
      if (kind === 'quality') engine.selectQuality(id);
      else if (kind === 'audio') engine.selectAudio(id);
      else engine.selectSubtitle(id);
    }
  };
  void appNavigator.push({
    kind: 'sheet',
    name: 'PlayerSettings',
    build: () => <SettingsSheet state={state} onChoose={choose} />,
  });
}
