/** Store addresses of the app and its maker, in one place. */
export const settings = {
  /** Identifier of the app in the store, used by the review request. */
  storeId: 'br.com.temporadas.app',
  /** The app's store page, shared as text from Home. */
  storePageUrl: 'https://play.google.com/store/apps/details?id=br.com.temporadas.app',
  /** The review request opens the store page of this identifier. */
  storeReviewBase: 'https://play.google.com/store/apps/details?id=',
  /** The maker's developer page in the store. */
  developerPageUrl: 'https://play.google.com/store/apps/dev?id=5700313618786177705',
} as const;
