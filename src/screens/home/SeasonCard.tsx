import { useLayoutEffect, useRef, useState } from 'react';
import type { HomeController, SeasonCoverRecord } from '../../controllers/HomeController';
import { useObservable } from '../../platform/useObservable';
import { QZV, RED } from '../../theme';
import { CenteredProgress } from '../../widgets/CenteredProgress';
import { ArrowGlyph, PictureGlyph } from '../../widgets/Glyphs';
import { useScreenSize } from '../../widgets/useScreenSize';
import { openEpisodes } from '../openFromHome';
import { FIRST_SCREEN_CARDS, firstScreen } from './FirstScreen';

/** The cover's intrinsic box on a typical phone; the card's frame sets its drawn size. */
const COVER_BOX = { width: 137, height: 165 };

/** The card has a fixed height: a long name is cut to two lines so the button keeps its place. */
const seasonNameStyle = {
  color: RED,
  fontWeight: 700,
  fontSize: 15,
  fontFamily: QZV,
  textAlign: 'center',
  display: '-webkit-box',
  WebkitBoxOrient: 'vertical',
  WebkitLineClamp: 2,
  overflow: 'hidden',
  overflowWrap: 'anywhere',
  minHeight: 0,
  flexShrink: 1,
  maxWidth: '100%',
  padding: '0 8px',
  boxSizing: 'border-box',
} as const;

// The cards' styles are made once for all of them: a scroll or a new card computes none.
/** The card's right side: the look of a raised sheet (elevation 4). */
const cardBodyStyle = {
  flex: 1,
  borderRadius: '0 10px 10px 0',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'space-evenly',
  minWidth: 0,
  overflow: 'hidden',
  backgroundColor: '#fff',
  color: 'rgba(0, 0, 0, 0.87)',
  // Its lines are measured in the font of its texts: in the page's own, Home would fetch a
  // font that none of its texts is drawn in.
  fontFamily: QZV,
  fontWeight: 700,
  boxShadow: '0px 2px 4px -1px rgba(0,0,0,0.2),0px 4px 5px 0px rgba(0,0,0,0.14),0px 1px 10px 0px rgba(0,0,0,0.12)',
} as const;

// The button draws 38 px high; a clear layer (season-tap in app.css) makes its touch area 48.
const arrowIcon = <ArrowGlyph size={20} style={{ margin: '0 8px 0 -4px' }} />;
const buttonLabelStyle = { color: '#fff', fontWeight: 700, fontSize: 15, fontFamily: QZV } as const;

export function SeasonCard({
  record,
  controller,
  index,
}: {
  record: SeasonCoverRecord;
  controller: HomeController;
  index: number;
}) {
  const approved = useObservable(controller.approved);
  const { height } = useScreenSize();
  const season = String(record.season);
  const name = String(record.seasonName);
  return (
    <article
      aria-label={name}
      style={{ height: height * 0.18, display: 'flex', padding: '4px 8px', boxSizing: 'border-box' }}
    >
      <div style={{ width: '33.333%', height: '100%', flex: 'none' }}>
        <CoverImage url={String(record.urlCover)} alt={name} first={index < FIRST_SCREEN_CARDS} />
      </div>
      <div style={cardBodyStyle}>
        <span style={seasonNameStyle}>{name}</span>
        {approved && (
          <button
            type="button"
            className="tap raised-tap season-tap"
            style={{ flex: 'none' }}
            onClick={() => openEpisodes(null, season, name)}
          >
            {arrowIcon}
            <span style={buttonLabelStyle}>Ver Episódios</span>
          </button>
        )}
      </div>
    </article>
  );
}

/** A network image with a spinner while it loads and an icon when it fails; the service worker caches it. */
function CoverImage({ url, alt, first }: { url: string; alt: string; first: boolean }) {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  const settle = useRef<((shown?: string) => void) | undefined>(undefined);
  // Registered in the commit, before the image can report; a card scrolled away counts as settled.
  useLayoutEffect(() => {
    if (!first) return;
    const done = firstScreen.coverStarted();
    settle.current = done;
    return done;
  }, [first]);
  return (
    <div
      style={{
        position: 'relative',
        width: '100%',
        height: '100%',
        borderRadius: '10px 0 0 10px',
        overflow: 'hidden',
        background: '#f2f2f2',
      }}
    >
      {state === 'loading' && (
        <div style={{ position: 'absolute', inset: 0 }}>
          <CenteredProgress />
        </div>
      )}
      {state === 'failed' ? (
        <div
          style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <PictureGlyph size={50} style={{ color: '#000' }} label="Capa indisponível" />
        </div>
      ) : (
        <img
          src={url}
          alt={alt}
          // The first screen's covers are the page's largest paint: fetched ahead of everything else.
          fetchPriority={first ? 'high' : 'auto'}
          decoding={first ? 'sync' : 'async'}
          width={COVER_BOX.width}
          height={COVER_BOX.height}
          onLoad={(event) => {
            setState('loaded');
            // Settled once its pixels are ready to draw, so what comes after Home waits for them.
            const image = event.currentTarget;
            image.decode().then(
              () => settle.current?.(image.currentSrc),
              () => settle.current?.(),
            );
          }}
          onError={() => {
            setState('failed');
            settle.current?.();
          }}
          // Drawn above the ring from the start, so the cover shows in the first frame that has
          // its pixels rather than one render after its load event; an image still loading draws nothing.
          style={{
            position: 'relative',
            width: '100%',
            height: '100%',
            objectFit: 'fill',
            display: 'block',
            color: 'transparent',
          }}
        />
      )}
    </div>
  );
}
