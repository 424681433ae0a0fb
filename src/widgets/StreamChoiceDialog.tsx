import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import FormGroup from '@mui/material/FormGroup';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import { useEffect, useId, useState, type ReactNode } from 'react';
import { formatSize } from '../helpers/formatSize';
import { Logger } from '../platform/log';
import { appNavigator, Route, useRoute } from '../platform/navigation';
import type { StreamChoice } from '../platform/streams/streamIndex';
import { defaultChoice, estimatedBytes, type StreamOffer } from '../platform/streams/streamOffer';
import { QZV, RED } from '../theme';
import { RouteDialog } from './navigation/RoutePopups';

const log = new Logger('StreamChoiceDialog');

/** What the question shows once read: the stream's renditions and the space the browser still grants. */
export interface StreamReading {
  offer: StreamOffer;
  /** Bytes still free; absent when the browser does not say. */
  free?: number;
  /** What is preselected; the stream's default when absent. */
  initial?: StreamChoice;
}

export interface StreamChoiceProps {
  episode: string;
  /** The stream's offer being read; the question says it loads meanwhile. A failed read is the opener's to tell. */
  reading: Promise<StreamReading>;
  /**
   * Weighs a choice before the question closes on it: nothing lets it close with the
   * choice, a refusal's words keep it open, saying them, so a smaller choice can be made.
   */
  confirm: (choice: StreamChoice, bytes: number) => Promise<string | undefined>;
}

/** The line that weighs a choice against the free space: "Total estimado: 1,2 MB · Livre: 3,4 GB". */
export function totalLine(bytes: number, free: number | undefined): string {
  return 'Total estimado: ' + formatSize(bytes) + (free !== undefined ? ' · Livre: ' + formatSize(free) : '');
}

/**
 * Opens the question of what to keep of a stream episode (the picture size, each with its
 * estimated size, the audio language, the subtitles; the opener's choice, else the stream's
 * default, preselected)
 * and returns its route at once. Its result is the choice on "Baixar", nothing on "Cancelar",
 * a tap outside or the system back.
 */
export function openStreamChoice(name: string, props: StreamChoiceProps): Route<StreamChoice> {
  return appNavigator.pushRoute(
    new Route<StreamChoice>({
      kind: 'dialog',
      name,
      barrierDismissible: true,
      build: () => <StreamChoiceDialog {...props} />,
    }),
  );
}

const text = { fontFamily: QZV, color: '#000', fontWeight: 400 } as const;
const button = { ...text, textTransform: 'none' } as const;

function StreamChoiceDialog({ episode, reading, confirm }: StreamChoiceProps) {
  const route = useRoute();
  const titleId = useId();
  const [read, setRead] = useState<StreamReading | undefined>();
  useEffect(() => {
    let live = true;
    // A failed read is told by the opener, which closes the question.
    reading.then(
      (value) => live && setRead(value),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [reading]);
  const close = () => route && appNavigator.remove(route);

  return (
    <RouteDialog aria-labelledby={titleId}>
      <DialogTitle id={titleId} sx={{ ...text, textAlign: 'center' }}>
        {'Baixar o episódio ' + episode}
      </DialogTitle>
      {read ? (
        <Choice key="choice" reading={read} confirm={confirm} />
      ) : (
        <>
          <DialogContent role="status">
            <CircularProgress size={24} sx={{ color: RED, display: 'block', mx: 'auto', mb: 1 }} />
            <p style={{ ...text, margin: 0, textAlign: 'center' }}>Lendo as opções do episódio…</p>
          </DialogContent>
          <DialogActions>
            <Button sx={button} onClick={close}>
              Cancelar
            </Button>
          </DialogActions>
        </>
      )}
    </RouteDialog>
  );
}

function Choice({
  reading: { offer, free, initial },
  confirm,
}: Pick<StreamChoiceProps, 'confirm'> & { reading: StreamReading }) {
  const route = useRoute();
  const [choice, setChoice] = useState<StreamChoice>(() => initial ?? defaultChoice(offer));
  const [refusal, setRefusal] = useState<string | undefined>();
  const [weighing, setWeighing] = useState(false);
  const bytes = estimatedBytes(offer, choice);
  const change = (parts: Partial<StreamChoice>) => {
    setRefusal(undefined);
    setChoice({ ...choice, ...parts });
  };
  const toggleText = (id: string, on: boolean) =>
    change({ texts: on ? [...choice.texts.filter((t) => t !== id), id] : choice.texts.filter((t) => t !== id) });
  const download = () => {
    if (weighing) return;
    setWeighing(true);
    confirm(choice, bytes)
      .then((refused) => {
        if (refused === undefined) {
          if (route) appNavigator.remove(route, choice);
          return;
        }
        setRefusal(refused);
      })
      .catch((error: unknown) => log.warn('escolha não conferida', error))
      .finally(() => setWeighing(false));
  };

  return (
    <>
      <DialogContent>
        {offer.videos.length > 0 && (
          <Section title="Qualidade da imagem">
            <RadioGroup value={choice.video} onChange={(event) => change({ video: event.target.value })}>
              {offer.videos.map((video) => (
                <FormControlLabel
                  key={video.id}
                  value={video.id}
                  control={<Radio sx={{ '&.Mui-checked': { color: RED } }} />}
                  label={<span style={text}>{`${video.label} · ${formatSize(video.estimatedBytes)}`}</span>}
                />
              ))}
            </RadioGroup>
          </Section>
        )}
        {offer.audios.length > 0 && (
          <Section title="Áudio">
            <RadioGroup value={choice.audio ?? ''} onChange={(event) => change({ audio: event.target.value })}>
              {offer.audios.map((audio) => (
                <FormControlLabel
                  key={audio.id}
                  value={audio.id}
                  control={<Radio sx={{ '&.Mui-checked': { color: RED } }} />}
                  label={<span style={text}>{audio.label}</span>}
                />
              ))}
            </RadioGroup>
          </Section>
        )}
        {offer.texts.length > 0 && (
          <Section title="Legendas">
            <FormGroup>
              {offer.texts.map((track) => (
                <FormControlLabel
                  key={track.id}
                  control={
                    <Checkbox
                      checked={choice.texts.includes(track.id)}
                      onChange={(event) => toggleText(track.id, event.target.checked)}
                      sx={{ '&.Mui-checked': { color: RED } }}
                    />
                  }
                  label={<span style={text}>{track.label}</span>}
                />
              ))}
            </FormGroup>
          </Section>
        )}
        <p role="status" style={{ ...text, margin: '8px 0 0', fontWeight: 700 }}>
          {totalLine(bytes, free)}
        </p>
        {refusal && (
          <p role="alert" style={{ ...text, margin: '8px 0 0', color: RED }}>
            {refusal}
          </p>
        )}
      </DialogContent>
      <DialogActions>
        <Button sx={button} onClick={() => route && appNavigator.remove(route)}>
          Cancelar
        </Button>
        <Button sx={{ ...button, color: RED, fontWeight: 700 }} disabled={weighing} onClick={download}>
          Baixar
        </Button>
      </DialogActions>
    </>
  );
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  const id = useId();
  return (
    <div role="group" aria-labelledby={id} style={{ marginBottom: 8 }}>
      <p id={id} style={{ ...text, margin: '0 0 2px', fontWeight: 700, color: RED }}>
        {title}
      </p>
      {children}
    </div>
  );
}
