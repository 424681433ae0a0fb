/** A downloaded episode's file name: T<season>E<episode>.mp4, whatever the body holds. */
export function episodeFileName(season: string, episode: string): string {
  return 'T' + season + 'E' + episode + '.mp4';
}

/** The file's full path under the storage directory's path; no other separator is added. */
export function episodeFilePath(directoryPath: string, season: string, episode: string): string {
  return directoryPath + '/' + episodeFileName(season, episode);
}

/**
 * Whether a season or episode text can name a file that the downloads list and the
 * player read back as the same number: plain digits, no sign, no leading zero, no
 * exponent, and small enough to stay exact ("2.5", "-1", "1e+21", "007" are not).
 */
export function isFileNumber(text: string): boolean {
  return /^(0|[1-9]\d*)$/.test(text) && Number.isSafeInteger(Number(text));
}
