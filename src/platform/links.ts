import { settings } from '../settings';

/** Opens an address outside the app; the opener's answer is ignored. */
export function openUrl(url: string): void {
  window.open(url, '_blank', 'noopener');
}

/** The store's review request: the app's store page, by its identifier, with the review form. */
export function openStoreReview(): void {
  openUrl(`${settings.storeReviewBase}${encodeURIComponent(settings.storeId)}&showAllReviews=true`);
}
