// The service worker: the app shell offline, the covers and the app config cached,
// and a new version that waits until the page says it may take over.
import { serveAppShell } from './appShell';
import { serveRuntimeCaches } from './runtimeCaches';
import { takeOverWhenAsked } from './updates';

serveAppShell();
serveRuntimeCaches();
takeOverWhenAsked();
