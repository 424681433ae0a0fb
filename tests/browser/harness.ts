// The browser tests' harness: the app's navigation stack and message area drawn in the test page,
// so sheets, dialogs and messages are real DOM; finders for that DOM; the episode files in OPFS.
import { ThemeProvider } from '@mui/material/styles';
import { createElement, Fragment } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { expect } from 'vitest';
import { appNavigator } from '../../src/platform/navigation';
import { NavigatorView } from '../../src/widgets/navigation/NavigatorView';
import { removeFile, resolveFile } from '../../src/platform/storage';
import { theme } from '../../src/widgets/Themed';
import { MessageAreaView, messageArea } from '../../src/widgets/MySnackBar';
import { mediaScope, mediaUrl, uniqueProjectId } from './env';
import { historyCaughtUp } from './history';

let root: Root | undefined;

export function mountApp(): void {
  if (root) return;
  const host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  root.render(
    createElement(
      ThemeProvider,
      { theme },
      createElement(Fragment, null, [
        createElement(NavigatorView, { key: 'nav', navigator: appNavigator, home: createElement('div', null, 'Home') }),
        createElement(MessageAreaView, { key: 'messages' }),
      ]),
    ),
  );
}

/** Closes every route and message a test left behind, and waits until they are gone from the page and the history. */
export async function resetApp(): Promise<void> {
  for (const route of [...appNavigator.routes.value].reverse()) appNavigator.remove(route);
  messageArea.queue.set([]);
  // A closed route stays drawn for its exit transition; a dialog of the next test must not meet it.
  await expect
    .poll(() => document.querySelector('.MuiModal-root, .nav-page:not(.nav-home)'), { timeout: 10_000 })
    .toBeNull();
  await historyCaughtUp(appNavigator);
}

/** Names of the routes above Home, bottom first. */
export const stack = (): string[] => appNavigator.routes.value.map((r) => r.name);

/** The visible element whose own text is exactly this. */
export function byText(text: string, within: ParentNode = document): HTMLElement | undefined {
  return [...within.querySelectorAll<HTMLElement>('*')].find(
    (el) => el.textContent === text && [...el.children].every((c) => c.textContent !== text),
  );
}

export async function findText(text: string, within?: () => ParentNode | null | undefined): Promise<HTMLElement> {
  let found: HTMLElement | undefined;
  // A scope that is not there yet finds nothing: never fall back to the whole page.
  const scope = () => (within ? within() : document);
  await expect
    .poll(
      () =>
        (found = (() => {
          const s = scope();
          return s ? byText(text, s) : undefined;
        })()),
      { timeout: 10_000 },
    )
    .toBeTruthy();
  return found!;
}

/** The open dialog whose title is this. */
export function dialog(title: string): HTMLElement | undefined {
  return [...document.querySelectorAll<HTMLElement>('[role="dialog"]')].find(
    (d) => !d.closest('[inert]') && byText(title, d),
  );
}

export async function click(text: string, within?: () => ParentNode | null | undefined): Promise<void> {
  const el = await findText(text, within);
  (el.closest('button') ?? el).click();
}

export function progressBar(): HTMLElement | null {
  return document.querySelector('[role="progressbar"][aria-label="Progresso do download"]');
}

export const messages = (): string[] => messageArea.queue.value.map((m) => m.text);

export async function fileSize(path: string): Promise<number | undefined> {
  return resolveFile(path).then(
    (f) => f.size,
    () => undefined,
  );
}

export async function sha256(blob: Blob): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', await blob.arrayBuffer());
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** Body bytes the media server sent for a path below a scope's address. */
export async function sent(scopeUrl: string, path: string): Promise<number> {
  const all: Record<string, number> = await (await fetch(`${mediaUrl}/sent`)).json();
  return all[new URL(scopeUrl).pathname + path] ?? 0;
}

export const exists = (path: string): Promise<boolean> =>
  resolveFile(path).then(
    () => true,
    () => false,
  );

export async function sourceHash(address: string): Promise<string> {
  return sha256(await (await fetch(mediaUrl + address)).blob());
}

/**
 * The media server as this test file reaches it: the same files, its requests counted apart.
 * Other files run alongside and the server's own reset clears every count, theirs too.
 */
export const testMedia = mediaScope(`harness-${uniqueProjectId()}`);
let countedBefore: Record<string, number> = {};

/** Requests below testMedia.url per path since the last reset (a reset answers none). */
export async function requestCounts(reset = false): Promise<Record<string, number>> {
  const now = await testMedia.counts();
  if (reset) countedBefore = now;
  return Object.fromEntries(
    Object.entries(now)
      .map(([path, count]) => [path, count - (countedBefore[path] ?? 0)] as const)
      .filter(([, count]) => count > 0),
  );
}

export async function removeEpisodeFile(season: string, episode: string): Promise<void> {
  await removeFile(`/episodes/T${season}E${episode}.mp4`);
}
