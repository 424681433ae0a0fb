import type { CoverDocument } from './catalogue';

// Apart from catalogue.ts, which Home's first chunk carries; only the other screens need it.

/** What a season's cover document names, as every reader keeps it: no blank name, the address trimmed. */
export function coverParts(doc: CoverDocument | undefined): { seasonName?: string; urlCover?: string } {
  const name = doc?.seasonName;
  const url = doc?.urlCover;
  return {
    seasonName: typeof name === 'string' && name.trim() ? name : undefined,
    urlCover: typeof url === 'string' && url.trim() ? url.trim() : undefined,
  };
}
