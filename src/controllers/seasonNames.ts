import { downloadRecords, type DownloadRecord } from '../platform/downloads';
import { Logger } from '../platform/log';
import { catalogue } from './catalogue';
import { coverParts } from './coverParts';

const log = new Logger('DownloadsController');

/** The downloads' records; none when they cannot be read. */
export async function readRecords(): Promise<DownloadRecord[]> {
  try {
    return await downloadRecords.list();
  } catch (error) {
    log.warn('registros dos downloads não lidos', error);
    return [];
  }
}

/**
 * Season names from the device's copy of the catalogue, else from the downloads'
 * records, which keep them through a link refresh; empty when neither has one.
 */
export async function seasonNames(records: DownloadRecord[]): Promise<Map<string, string>> {
  const names = new Map<string, string>();
  for (const record of records) {
    if (record.seasonName?.trim() && record.season) names.set(record.season, record.seasonName);
  }
  try {
    for (const cover of await catalogue.readCachedCovers()) {
      const { seasonName } = coverParts(cover);
      if (cover.season !== undefined && cover.season !== null && seasonName)
        names.set(String(cover.season), seasonName);
    }
  } catch (error) {
    log.warn('nomes das temporadas não lidos do aparelho', error);
  }
  return names;
}
