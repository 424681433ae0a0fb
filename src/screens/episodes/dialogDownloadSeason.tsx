/*
 * Asks whether a whole season should go into the download queue. One effect reads the season's
 * episodes, and a second fits that reading to the chosen picture size and audio language, which
 * gives a plan. The plan decides the view: calculating, failed, no room, nothing to download, or
 * the question itself. A new preference reruns only the second step. Confirming closes the dialog
 * first and then enqueues the plan's episodes, with the outcome told in a snack bar.
 */
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import { useEffect, useId, useState, type ReactNode } from 'react';
import { formatSize } from '../../controllers/DownloadsController';
import type { DownloadQueue } from '../../controllers/DownloadQueue';
import {
  fitSeasonDownload,
  readSeasonDownload,
  type SeasonPlan,
  type SeasonRead,
  type StreamPreference,
} from '../../controllers/seasonDownload';
import type { DAO } from '../../helpers/DAO';
import { Logger } from '../../platform/log';
import { appNavigator, useRoute, type Context } from '../../platform/navigation';
import { RouteDialog } from '../../widgets/navigation/RoutePopups';
import { QZV, RED } from '../../theme';
import type { MySnackBar } from '../../widgets/MySnackBar';

const log = new Logger('dialogDownloadSeason');

/** What the season needs, in words: "4 episódios · 312,4 MB + 1 de tamanho desconhecido". */
export function seasonNeeds(plan: SeasonPlan): string {
  const count = plan.episodes.length === 1 ? '1 episódio' : `${plan.episodes.length} episódios`;
  // Episodes whose size is known, the ones plan.known adds up: 4 episodes with 1 unknown leave 3.
  const sized = plan.episodes.length - plan.unknown;
  // With no sized episode the count is dropped, as it would repeat the episode count: 2 episodes,
  // both unknown, read "2 episódios · tamanho desconhecido".
  const unknown =
    plan.unknown === 0 ? '' : sized === 0 ? 'tamanho desconhecido' : `${plan.unknown} de tamanho desconhecido`;
  const size = sized > 0 ? formatSize(plan.known) + (unknown ? ' + ' + unknown : '') : unknown;
  return `${count} · ${size}`;
}

/** The episodes left out, named: "Episódio 1 (transmissão ao vivo), Episódio 2 (endereço inválido)". */
export function skippedLine(plan: SeasonPlan): string {
  return plan.skipped.map((s) => `Episódio ${s.episode} (${s.why})`).join(', ');
}

/** The episodes that do not fit, named: "Episódio 6, Episódio 7". */
export function noRoomLine(plan: SeasonPlan): string {
  return plan.noRoom.map((item) => `Episódio ${item.episode}`).join(', ');
}

/** What the season's dialog is given by the Episodes screen. */
interface SeasonDialogProps {
  season: string;
  seasonName: string;
  /**
   * The fields stay unknown because the dialog never reads them; it hands the list on to
   * readSeasonDownload.
   */
  list: readonly { readonly episode: unknown; readonly urlStreamVideo: unknown }[];
  dao: DAO;
  snackBar: MySnackBar;
  queue: DownloadQueue;
}

/**
 * Asks before a whole season goes into the download queue, saying what it needs beside
 * the free space and naming the episodes that do not fit; refuses, saying why, when none
 * of those with a known size fits and nothing else is left.
 */
export async function dialogDownloadSeason(_context: Context, props: SeasonDialogProps): Promise<boolean> {
  const answer = await appNavigator.push<boolean>({
    kind: 'dialog',
    name: 'dialogDownloadSeason',
    barrierDismissible: true,
    build: () => <SeasonDialog {...props} />,
  });
  // A dialog dismissed by a tap outside does not pass through its buttons, so anything but an
  // exact true counts as no.
  return answer === true;
}

function SeasonDialog({ season, seasonName, list, dao, snackBar, queue: downloads }: SeasonDialogProps) {
  const route = useRoute();
  // Stays undefined until the read answers, then holds the reading or 'failed'.
  const [read, setRead] = useState<SeasonRead | 'failed' | undefined>();
  const [preference, setPreference] = useState<StreamPreference>({});
  // Keeps the preference object next to the plan made for it, so that the two can be compared by
  // identity further down.
  const [fitted, setFitted] = useState<{ plan: SeasonPlan; preference: StreamPreference } | 'failed' | undefined>();
  useEffect(() => {
    // Closing the dialog, or a change of season or list, aborts this read. Both callbacks check
    // the signal, so an answer that comes late is not stored; a late error is still logged.
    const abort = new AbortController();
    readSeasonDownload(dao, season, seasonName, list, abort.signal).then(
      (found) => !abort.signal.aborted && setRead(found),
      (error: unknown) => {
        log.warn('tamanho da temporada não calculado', error);
        if (!abort.signal.aborted) setRead('failed');
      },
    );
    return () => abort.abort();
  }, [dao, season, seasonName, list]);
  // Starts once the read has succeeded and runs again for each new preference, reusing the same
  // reading instead of asking for the sizes again.
  useEffect(() => {
    if (read === undefined || read === 'failed') return undefined;
    // A plan overtaken by another preference is dropped.
    let current = true;
    fitSeasonDownload(read, preference).then(
      (plan) => current && setFitted({ plan, preference }),
      (error: unknown) => {
        log.warn('tamanho da temporada não calculado', error);
        if (current) setFitted('failed');
      },
    );
    // Runs before the next fitting starts and when the dialog goes away. Of two fittings in flight
    // only the newer can store its plan, whichever finishes first.
    return () => {
      current = false;
    };
  }, [read, preference]);
  // A failure of either step wins. Otherwise the last plan stays while a new one is being fitted,
  // so the calculating view appears only before the first plan.
  const plan = read === 'failed' || fitted === 'failed' ? 'failed' : fitted?.plan;
  // While another preference is weighed, the plan shown is not the one "Baixar" would queue.
  const weighing = fitted !== undefined && fitted !== 'failed' && fitted.preference !== preference;

  const close = (result: boolean) => route && appNavigator.remove(route, result);
  const queue = (found: SeasonPlan) => {
    // Closes with true before the queue has answered: the caller learns that the user confirmed,
    // not that the episodes were stored. A failure to store them is told only by the snack bar
    // below.
    close(true);
    downloads.enqueue(found.episodes).then(
      () => {
        const count = found.episodes.length === 1 ? '1 episódio' : `${found.episodes.length} episódios`;
        snackBar.showSnackBar(route, `${count} na fila de downloads. Acompanhe em Baixados.`);
      },
      (error: unknown) => {
        log.warn('fila de downloads não gravada', error);
        snackBar.showSnackBar(route, 'Não foi possível pôr a temporada na fila de downloads.');
      },
    );
  };

  const text = { fontFamily: QZV, color: '#000', fontWeight: 400 } as const;
  const button = { ...text, textTransform: 'none' } as const;
  let title: string;
  let body: string[];
  let actions;
  // The order of these branches matters. The first two rule out a missing plan, so the later ones
  // can read its fields. The no-room case must come before the plain empty one, or a season that
  // does not fit would be reported as already on the device.
  if (plan === undefined) {
    title = 'Baixar temporada';
    body = ['Calculando o tamanho dos episódios…'];
    actions = (
      <Button sx={button} onClick={() => close(false)}>
        Cancelar
      </Button>
    );
  } else if (plan === 'failed') {
    title = 'Baixar temporada';
    body = ['Não foi possível calcular o tamanho da temporada.'];
    actions = (
      <Button sx={button} onClick={() => close(false)}>
        OK
      </Button>
    );
  } else if (plan.episodes.length === 0 && plan.noRoom.length > 0) {
    title = 'Espaço insuficiente';
    // Adds up the episodes that do not fit: three of 200 MB need 600 MB.
    const needed = plan.noRoom.reduce((sum, item) => sum + item.size, 0);
    // The free space is quoted only when it is below the need. With 600 MB needed and 150 MB free,
    // both figures appear. When the free space is unknown, or is not below the need, the second
    // sentence leaves it out, since the figure would seem to contradict the refusal.
    body = [
      plan.free !== undefined && plan.free < needed
        ? `A temporada precisa de ${formatSize(needed)} e há ${formatSize(plan.free)} livres.`
        : `A temporada precisa de ${formatSize(needed)} e não há espaço livre para ela.`,
      'Exclua episódios em Baixados ou baixe um episódio de cada vez.',
    ];
    actions = (
      <Button sx={button} onClick={() => close(false)}>
        OK
      </Button>
    );
  } else if (plan.episodes.length === 0) {
    title = 'Baixar temporada';
    // The skipped episodes get a line only if there are some; an empty list would leave a sentence
    // with no names in it.
    body = [
      'Nenhum episódio a baixar: os que podem ser baixados já estão no aparelho.',
      ...(plan.skipped.length ? ['Não podem ser baixados: ' + skippedLine(plan) + '.'] : []),
    ];
    actions = (
      <Button sx={button} onClick={() => close(false)}>
        OK
      </Button>
    );
  } else {
    title = 'Baixar temporada?';
    // Each line of text is also its React key when the body is drawn, so no two lines of one body
    // may be equal. The fixed openings of the second and third lines keep them apart here.
    body = [
      seasonNeeds(plan) + (plan.free !== undefined ? ` · Livre: ${formatSize(plan.free)}` : ''),
      ...(plan.noRoom.length ? ['Não cabem no espaço livre: ' + noRoomLine(plan) + '.'] : []),
      ...(plan.skipped.length ? ['Não podem ser baixados: ' + skippedLine(plan) + '.'] : []),
    ];
    // Only plan.episodes is queued; the episodes named as not fitting or not downloadable stay
    // out.
    actions = (
      <>
        <Button sx={button} onClick={() => close(false)}>
          Cancelar
        </Button>
        <Button sx={{ ...button, color: RED, fontWeight: 700 }} disabled={weighing} onClick={() => queue(plan)}>
          Baixar
        </Button>
      </>
    );
  }
  // The stream choices need a finished plan, and since the old plan stays during a new fitting,
  // they remain on screen while it runs. They are offered in the no-room view as well, where
  // another choice is fitted afresh and can lead to a different plan.
  const streams = read !== undefined && read !== 'failed' && plan !== undefined && plan !== 'failed' ? read : undefined;
  return (
    <RouteDialog aria-labelledby="download-season-title" aria-describedby="download-season-body">
      <DialogTitle id="download-season-title" sx={{ ...text, textAlign: 'center' }}>
        {title}
      </DialogTitle>
      <DialogContent id="download-season-body" role="status">
        {plan === undefined && <CircularProgress size={24} sx={{ color: RED, display: 'block', mx: 'auto', mb: 1 }} />}
        {body.map((line) => (
          <p key={line} style={{ ...text, margin: '0 0 8px' }}>
            {line}
          </p>
        ))}
        {streams && <StreamPreferences read={streams} preference={preference} onChange={setPreference} />}
      </DialogContent>
      <DialogActions>{actions}</DialogActions>
    </RouteDialog>
  );
}

/** One picture size and one audio language for every stream episode of the season; "Padrão" leaves each stream its default. */
function StreamPreferences({
  read: { options },
  preference,
  onChange,
}: {
  read: SeasonRead;
  preference: StreamPreference;
  /**
   * Must be given a new object for each choice: its identity reruns the fitting and tells whether
   * the plan shown is out of date. Spreading the old preference keeps the other group's choice.
   */
  onChange: (preference: StreamPreference) => void;
}) {
  const text = { fontFamily: QZV, color: '#000', fontWeight: 400 } as const;
  // One element can serve all the options, because a React element is only a description and each
  // place that uses it mounts its own radio.
  const radio = <Radio size="small" sx={{ '&.Mui-checked': { color: RED } }} />;
  // Radio values are strings, so "no choice" needs a word of its own, turned back into undefined
  // before it leaves here. Picking "720" gives height 720; picking "Padrão" gives height
  // undefined.
  const DEFAULT = 'padrao';
  return (
    <>
      {options.heights.length > 1 && (
        <PreferenceGroup title="Qualidade da imagem das transmissões">
          <RadioGroup
            row
            value={preference.height === undefined ? DEFAULT : String(preference.height)}
            onChange={(event) =>
              onChange({
                ...preference,
                height: event.target.value === DEFAULT ? undefined : Number(event.target.value),
              })
            }
          >
            <FormControlLabel value={DEFAULT} control={radio} label={<span style={text}>Padrão</span>} />
            {options.heights.map((height) => (
              <FormControlLabel
                key={height}
                value={String(height)}
                control={radio}
                label={<span style={text}>{height + 'p'}</span>}
              />
            ))}
          </RadioGroup>
        </PreferenceGroup>
      )}
      {options.languages.length > 1 && (
        <PreferenceGroup title="Áudio das transmissões">
          <RadioGroup
            row
            value={preference.language ?? DEFAULT}
            onChange={(event) =>
              onChange({ ...preference, language: event.target.value === DEFAULT ? undefined : event.target.value })
            }
          >
            <FormControlLabel value={DEFAULT} control={radio} label={<span style={text}>Padrão</span>} />
            {options.languages.map(({ language, label }) => (
              <FormControlLabel
                key={language}
                value={language}
                control={radio}
                label={<span style={text}>{label}</span>}
              />
            ))}
          </RadioGroup>
        </PreferenceGroup>
      )}
    </>
  );
}

function PreferenceGroup({ title, children }: { title: string; children: ReactNode }) {
  // Both groups can be on screen at once, so each needs its own id; with a shared one, both would
  // be labelled by the first title.
  const id = useId();
  return (
    <div role="group" aria-labelledby={id} style={{ marginTop: 4 }}>
      <p id={id} style={{ fontFamily: QZV, margin: 0, fontWeight: 700, color: RED }}>
        {title}
      </p>
      {children}
    </div>
  );
}
