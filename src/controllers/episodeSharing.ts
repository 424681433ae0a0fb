import type { Context } from '../platform/navigation';
import type { EpisodesController } from './EpisodesController';

export function shareFile(
  controller: EpisodesController,
  _context: Context,
  _season: string,
  _episode: string,
  _urlStreamVideo: string,
  _seasonName: string,
): void {
  controller.infoLog.info('compartilhamento ainda não disponível');
}
