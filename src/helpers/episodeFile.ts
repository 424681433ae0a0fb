/** A downloaded episode's file name: T<season>E<episode>.mp4, whatever the body holds. */
export function episodeFileName(season: string, episode: string): string {
  return 'T' + season + 'E' + episode + '.mp4';
}

/** The file's full path under the storage directory's path; no other separator is added. */
export function episodeFilePath(directoryPath: string, season: string, episode: string): string {
  return directoryPath + '/' + episodeFileName(season, episode);
}
