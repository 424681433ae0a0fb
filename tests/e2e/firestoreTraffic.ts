import type { Page } from '@playwright/test';

/**
 * The collections that the page asks the server for, in the order asked: Home's one-shot
 * reads (Firestore Lite's runQuery calls) and the targets that the full client's Listen
 * requests add. Cache reads send nothing. The full client's read of the covers only fills
 * the device's copy after Home's own read, so it is left out: a count of "coverSeasons"
 * counts Home's reads.
 */
export function recordFirestoreTargets(page: Page): string[] {
  const targets: string[] = [];
  page.on('request', (request) => {
    const body = request.postData();
    if (!body) return;
    if (request.url().includes('/documents:runQuery')) {
      const asked = JSON.parse(body) as { structuredQuery?: { from?: { collectionId?: string }[] } };
      const name = asked.structuredQuery?.from?.[0]?.collectionId;
      if (name) targets.push(name);
      return;
    }
    if (!request.url().includes('/google.firestore.v1.Firestore/Listen/')) return;
    const text = decodeURIComponent(body.replace(/\+/g, ' '));
    for (const match of text.matchAll(/"addTarget":\{.*?"collectionId":"([^"]+)"/g))
      if (match[1] !== 'coverSeasons') targets.push(match[1]);
  });
  return targets;
}
