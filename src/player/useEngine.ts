import { useLayoutEffect, useRef, type RefObject } from 'react';
import { Logger } from '../platform/log';
import { resolveFile } from '../platform/storage';
import type { CueDisplayer } from '../platform/player/CueDisplayer';
import { createEngine, needsStreamingEngine, releaseElement, type Engine } from '../platform/player/engine';
import type { VideoSource } from '../platform/player/VideoSource';

export interface EngineEvents {
  /** The source is about to load: the view starts over. */
  onStart(): void;
  onLoaded(): void;
  onError(message: string): void;
  onBuffering(buffering: boolean): void;
}

const log = new Logger('VideoPlayer');

/**
 * Loads `source` into the element, paused, whenever `serial` changes; the
 * previous engine is released first. Returns the engine of the loaded source,
 * and nothing between sources.
 */
export function useEngine(
  video: RefObject<HTMLVideoElement | null>,
  source: VideoSource | undefined,
  serial: number,
  displayer: CueDisplayer,
  events: EngineEvents,
): RefObject<Engine | undefined> {
  const engineRef = useRef<Engine | undefined>(undefined);
  const release = useRef<Promise<void>>(Promise.resolve());
  const eventsRef = useRef(events);
  eventsRef.current = events;

  // Right after the element is in the page, before the first paint: the source starts loading a frame sooner.
  useLayoutEffect(() => {
    const element = video.current;
    if (!element || !source) return undefined;
    let cancelled = false;
    let engine: Engine | undefined;
    let objectUrl: string | undefined;
    eventsRef.current.onStart();
    const fail = (message: string) => {
      if (!cancelled) eventsRef.current.onError(message);
    };
    const run = async () => {
      await release.current;
      if (cancelled) return;
      let url = source.address;
      // A downloaded file plays from its disk-backed File, never read whole into memory; a
      // downloaded stream's folder goes to the stream engine as it is, which reads it piece by piece.
      if (source.location === 'file' && !needsStreamingEngine(url)) {
        const file = await resolveFile(url);
        if (cancelled) return;
        objectUrl = URL.createObjectURL(file);
        url = objectUrl;
      }
      engine = await createEngine(element, source, displayer, {
        onError: fail,
        onBuffering: (buffering) => {
          if (!cancelled) eventsRef.current.onBuffering(buffering);
        },
      });
      if (cancelled) return;
      engineRef.current = engine;
      await engine.load(url);
      if (!cancelled) eventsRef.current.onLoaded();
    };
    const done = run().catch((e: unknown) => fail(e instanceof Error ? e.message : String(e)));
    return () => {
      cancelled = true;
      engineRef.current = undefined;
      release.current = done.then(async () => {
        try {
          await engine?.destroy();
        } catch (e) {
          log.warn('falha ao soltar o motor', e);
        }
        releaseElement(element);
        if (objectUrl) URL.revokeObjectURL(objectUrl);
      });
    };
  }, [video, source, serial, displayer]);

  return engineRef;
}
