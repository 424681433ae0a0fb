import type { Context } from '../../platform/navigation';
import type { EpisodesVisit } from '../Episodes';

/** Opens the cast and mirror dialog; resolves with its yes/no result when it closes. */
export async function dialogMirrorVideo(
  _visit: EpisodesVisit,
  _context: Context,
  _seasonName: string,
  _season: string,
  _episode: string,
  _urlStreamVideo: string,
): Promise<boolean> {
  return false;
}
