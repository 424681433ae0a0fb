import type { Page } from '@playwright/test';

/**
 * The collections that the page's Firestore client asks the server for: the
 * targets its Listen requests add name their collection. Cache reads send nothing.
 */
export function recordFirestoreTargets(page: Page): string[] {
  const targets: string[] = [];
  page.on('request', (request) => {
    if (!request.url().includes('/google.firestore.v1.Firestore/Listen/')) return;
    const body = request.postData();
    if (!body) return;
    const text = decodeURIComponent(body.replace(/\+/g, ' '));
    for (const match of text.matchAll(/"addTarget":\{.*?"collectionId":"([^"]+)"/g)) targets.push(match[1]);
  });
  return targets;
}
