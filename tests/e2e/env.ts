/** Environment variables through which the global setup tells the tests where its servers are. */
export const ENV = {
  emulatorHost: 'E2E_EMULATOR_HOST',
  mediaUrl: 'E2E_MEDIA_URL',
  appUrl: 'E2E_APP_URL',
} as const;

/** The project the app server's own cookie names; tests name their own instead. */
export const DEFAULT_PROJECT_ID = 'demo-e2e-default';
