import type { EpisodesController } from './EpisodesController';

export async function clearCacheFirebase(controller: EpisodesController): Promise<void> {
  controller.infoLog.info('limpeza ainda não disponível');
}
