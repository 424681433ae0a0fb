// How the app names an episode's files and flag, for the page and the service worker alike.

/** The folder of the origin's file system that holds the episodes. */
export const EPISODES_FOLDER = 'episodes';

/** The episodes folder's path, as the storage's paths start. */
export const EPISODES_PATH = '/' + EPISODES_FOLDER;

/** Where a body goes while it arrives; the file of the real name exists only when whole. */
export const PART_SUFFIX = '.part';

/**
 * Whether a season or episode text can name a file that the downloads list and the
 * player read back as the same number: plain digits, no sign, no leading zero, no
 * exponent, and small enough to stay exact ("2.5", "-1", "1e+21", "007" are not).
 */
export function isEpisodeNumber(text: string): boolean {
  return /^(0|[1-9]\d*)$/.test(text) && Number.isSafeInteger(Number(text));
}

/** An episode's downloaded flag key, and the stem of its file name: "T2E10". */
export const episodeKey = (season: string, episode: string) => 'T' + season + 'E' + episode;

/** A downloaded episode's file name: T<season>E<episode>.mp4, whatever the body holds. */
export const episodeFileName = (season: string, episode: string) => episodeKey(season, episode) + '.mp4';

/** The file's full path under the storage directory's path; no other separator is added. */
export const episodeFilePath = (directoryPath: string, season: string, episode: string) =>
  directoryPath + '/' + episodeFileName(season, episode);

/** The path of a file of the episodes folder, by its name. */
export const episodesFolderPath = (name: string) => EPISODES_PATH + '/' + name;

/** The name of a file's part: where its body goes while it arrives. */
export const partName = (name: string) => name + PART_SUFFIX;

/** A name without its part suffix, when it has one. */
export const withoutPartSuffix = (name: string) =>
  name.endsWith(PART_SUFFIX) ? name.slice(0, -PART_SUFFIX.length) : name;

// The numbers are written as the app writes them, with no sign and no leading zero,
// so "T02E1.mp4" or "T2E01.mp4" is never taken for episode 1 of season 2.
const KEY = /^T(0|[1-9]\d*)E(0|[1-9]\d*)$/;

/** The season and episode of a flag key or a file name's stem; nothing for any other text. */
function parseKey(text: string): { season: string; episode: string } | undefined {
  const match = KEY.exec(text);
  if (!match || !isEpisodeNumber(match[1]) || !isEpisodeNumber(match[2])) return undefined;
  return { season: match[1], episode: match[2] };
}

/** Whether a key of the key-value store is a downloaded flag's. */
export const isEpisodeKey = (key: string) => parseKey(key) !== undefined;

/** The episode whose whole file has this name; nothing for any other name (a part included). */
export function parseEpisodeFileName(name: string): { season: string; episode: string } | undefined {
  return name.endsWith('.mp4') ? parseKey(name.slice(0, -'.mp4'.length)) : undefined;
}

/** The episode a name of the app's writing belongs to: its file, or that file's part. */
export function episodeOfName(name: string): { season: string; episode: string; part: boolean } | undefined {
  const part = name.endsWith(PART_SUFFIX);
  const episode = parseEpisodeFileName(withoutPartSuffix(name));
  return episode ? { ...episode, part } : undefined;
}

/** A stream episode's folder carries this suffix after the episode's key: "T2E10.stream". */
export const STREAM_SUFFIX = '.stream';

/** A downloaded stream episode's folder name, beside the files of the episodes folder. */
export const streamFolderName = (season: string, episode: string) => episodeKey(season, episode) + STREAM_SUFFIX;

/** The episode whose stream folder has this name; nothing for any other name. */
export function parseStreamFolderName(name: string): { season: string; episode: string } | undefined {
  return name.endsWith(STREAM_SUFFIX) ? parseKey(name.slice(0, -STREAM_SUFFIX.length)) : undefined;
}

/** The file of a stream folder that describes it: what was chosen, every piece, and whether all are whole. */
export const STREAM_INDEX_NAME = 'index.json';

/** The episode whose stream folder of the episodes folder this path names; nothing for any other path or address. */
export function parseStreamFolderPath(path: string): { season: string; episode: string } | undefined {
  const prefix = EPISODES_PATH + '/';
  return path.startsWith(prefix) ? parseStreamFolderName(path.slice(prefix.length)) : undefined;
}
