import type { Context } from '../platform/navigation';
import type { EpisodesController } from './EpisodesController';

export function downloadFile(
  controller: EpisodesController,
  _context: Context,
  _season: string,
  _episode: string,
  _urlStreamVideo: string,
): void {
  controller.infoLog.info('download ainda não disponível');
}
