const names = new Intl.DisplayNames(['en'], { type: 'language', fallback: 'none' });

/** A track's language as the menus show it: its English name ("Portuguese"), or the code itself when no name is known. */
export function languageName(code: string): string {
  // "und" is the streams' mark for a language left unsaid: no name to give.
  if (!code || code.toLowerCase() === 'und') return code;
  try {
    return names.of(code) ?? code;
  } catch {
    // Not a language tag at all.
    return code;
  }
}
