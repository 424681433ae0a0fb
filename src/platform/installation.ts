/**
 * Whether this page still runs on code from the network, its service worker not yet
 * serving it: a first visit stays so until the app next starts, and a screen's code it
 * has not fetched yet needs the network. False where no worker ever serves the page
 * (the dev server, a browser without workers).
 */
export function awaitingInstall(): boolean {
  return import.meta.env.PROD && 'serviceWorker' in navigator && !navigator.serviceWorker.controller;
}
