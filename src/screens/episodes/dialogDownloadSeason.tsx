import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { useEffect, useState } from 'react';
import { formatSize } from '../../controllers/DownloadsController';
import type { DownloadQueue } from '../../controllers/DownloadQueue';
import { planSeasonDownload, type SeasonPlan } from '../../controllers/seasonDownload';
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
  const sized = plan.episodes.length - plan.unknown;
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
  return answer === true;
}

function SeasonDialog({ season, seasonName, list, dao, snackBar, queue: downloads }: SeasonDialogProps) {
  const route = useRoute();
  const [plan, setPlan] = useState<SeasonPlan | 'failed' | undefined>();
  useEffect(() => {
    const abort = new AbortController();
    planSeasonDownload(dao, season, seasonName, list, abort.signal).then(
      (found) => !abort.signal.aborted && setPlan(found),
      (error: unknown) => {
        log.warn('tamanho da temporada não calculado', error);
        if (!abort.signal.aborted) setPlan('failed');
      },
    );
    return () => abort.abort();
  }, [dao, season, seasonName, list]);

  const close = (result: boolean) => route && appNavigator.remove(route, result);
  const queue = (found: SeasonPlan) => {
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
    const needed = plan.noRoom.reduce((sum, item) => sum + item.size, 0);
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
    body = [
      seasonNeeds(plan) + (plan.free !== undefined ? ` · Livre: ${formatSize(plan.free)}` : ''),
      ...(plan.noRoom.length ? ['Não cabem no espaço livre: ' + noRoomLine(plan) + '.'] : []),
      ...(plan.skipped.length ? ['Não podem ser baixados: ' + skippedLine(plan) + '.'] : []),
    ];
    actions = (
      <>
        <Button sx={button} onClick={() => close(false)}>
          Cancelar
        </Button>
        <Button sx={{ ...button, color: RED, fontWeight: 700 }} onClick={() => queue(plan)}>
          Baixar
        </Button>
      </>
    );
  }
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
      </DialogContent>
      <DialogActions>{actions}</DialogActions>
    </RouteDialog>
  );
}
