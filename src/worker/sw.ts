// The service worker: the app shell offline, the covers and the app config cached,
// a new version that waits until the page says it may take over, and the episodes the
// browser downloads in the background put in their folder.
import { serveAppShell } from './appShell';
import { carryDownloads } from './backgroundDownloads';
import { serveRuntimeCaches } from './runtimeCaches';
import { takeOverWhenAsked } from './updates';

serveAppShell();
serveRuntimeCaches();
takeOverWhenAsked();
carryDownloads();
