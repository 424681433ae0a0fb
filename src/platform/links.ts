/** Opens an address outside the app; the opener's answer is ignored. */
export function openUrl(url: string): void {
  window.open(url, '_blank', 'noopener');
}

/** The store's review request: the store page of the app with this identifier, with the review form. */
export function openStoreReview(storePageBase: string, storeId: string): void {
  openUrl(`${storePageBase}${encodeURIComponent(storeId)}&showAllReviews=true`);
}
