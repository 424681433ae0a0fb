// Which manifest an address names, and the names of a language the question shows.

/** HLS for a master playlist, DASH for an MPD, as the address names them; nothing otherwise. */
export function streamFormatOf(address: string): 'hls' | 'dash' | undefined {
  const lower = address.toLowerCase();
  if (lower.includes('m3u8')) return 'hls';
  if (lower.includes('mpd')) return 'dash';
  return undefined;
}

/** A language in its own words, capitalised ("Português", "English"); the code when no name is known. */
export function languageLabel(code: string, fallback?: string | null): string {
  if (code && code.toLowerCase() !== 'und') {
    try {
      const name = new Intl.DisplayNames([code], { type: 'language', fallback: 'none' }).of(code);
      if (name) return name.charAt(0).toLocaleUpperCase(code) + name.slice(1);
    } catch {
      // Not a language tag: the manifest's own name, if any.
    }
  }
  return fallback || code || '?';
}
