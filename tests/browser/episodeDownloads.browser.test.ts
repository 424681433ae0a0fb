/*
 * Drives the app's own episodes controller against a media server and checks what a download
 * leaves behind: the file in the episodes folder, the flag in localStorage, the message shown and
 * the stack of pages and dialogs. One controller, one mounted app and one seeded catalogue are
 * shared by the tests, so the hooks around each test put flags, files, progress and list back.
 * downloadFile is not awaited, so a test learns the outcome by polling the messages, the stack or
 * the bar. Query parameters on the media address select how the server answers, for instance with
 * a status, a cut or no length.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { listPlayableEpisodes } from '../../src/controllers/DownloadsController';
import { DAO } from '../../src/helpers/DAO';
import { appNavigator } from '../../src/platform/navigation';
import { removeLeftovers } from '../../src/platform/downloads';
import {
  fileHandle,
  getExternalStorageDirectory,
  removeFile,
  requestStoragePermission,
  resolveFile,
  roomFor,
} from '../../src/platform/storage';
import { createAppServices } from '../../src/screens/appServices';
import { catalogue } from '../fixtures/catalogue';
import { episodeFolderNames as episodeFolder, fillLocalStorage } from '../fixtures/inPage';
import {
  DOWNLOAD_FAILED as ERROR,
  DUPLICATE,
  NO_SPACE,
  NOT_A_WHOLE_NUMBER,
  NOT_DOWNLOADABLE,
  NOT_RECORDED,
} from '../fixtures/messages';
import { startOnCatalogue } from './env';
import {
  click,
  dialog,
  fileSize,
  findText,
  messages,
  mountApp,
  progressBar,
  removeEpisodeFile,
  requestCounts,
  resetApp,
  sha256,
  sourceHash,
  stack,
  testMedia,
} from './harness';

// As the app makes them: the controller reaches the player through the screens.
const controller = createAppServices().episodes;
// Every address this file hands the app goes through its own counted scope, the catalogue's too.
const mediaUrl = testMedia.url;
/**
 * Looked up anew at each call, since the sheet comes and goes; the result is undefined while no
 * such dialog is open.
 */
const sheet = () => dialog('Download');
const cancelDialog = () => dialog('Finalizar download?');
const flag = (key: string) => localStorage.getItem(key);
/**
 * NaN stands for "no bar" and for "a bar without a value". It fails every numeric comparison, so a
 * poll on percent() simply goes on until a figure appears.
 */
const percent = () => Number(progressBar()?.getAttribute('aria-valuenow') ?? NaN);

beforeAll(async () => {
  // The player page reads the catalogue when it opens.
  await startOnCatalogue(
    catalogue({
      approved: null,
      fromServer: true,
      seasons: {
        0: { unlisted: true, episodes: { 0: '{{MEDIA}}/clips/clip1.mp4' } },
        2: {
          unlisted: true,
          episodes: { 10: '{{MEDIA}}/clips/clip3.mp4', [Number.MAX_SAFE_INTEGER]: '{{MEDIA}}/clips/clip2.mp4' },
        },
        // Two entries numbered 3 with their own addresses; two numbered 4 with one address.
        7: { unlisted: true, episodes: { 3: '{{MEDIA}}/clips/clip1.mp4', 4: '{{MEDIA}}/clips/clip2.mp4' } },
      },
      extra: {
        season7: {
          e3again: { episode: 3, urlStreamVideo: '{{MEDIA}}/clips/clip4.mp4' },
          e4again: { episode: 4, urlStreamVideo: '{{MEDIA}}/clips/clip2.mp4 ' },
        },
      },
    }),
    mediaUrl,
  );
  // The app is mounted after startOnCatalogue has resolved, so the cloud client is already started
  // on the seeded project when the first screen renders.
  mountApp();
});
// A flag left at 'true' would make the next download of the episode open the player with no
// transfer, and a file left over would upset the exact folder listings. Season 2 episode 10 is the
// one most tests use; a test that stores another episode has to remove that file itself.
beforeEach(async () => {
  localStorage.clear();
  await removeEpisodeFile('2', '10');
  await removeFile('/episodes/T2E10.mp4.part');
});
afterEach(async () => {
  // A download a failed test left running would hold the file open.
  controller.cancelDownloadFile();
  await resetApp();
  // The controller outlives each test, so its progress and list are put back by hand. Setting the
  // length to 0 empties the list in place and keeps the same array object.
  controller.percentDownload.set('0');
  controller.listEpisodes.length = 0;
});

/** Waits for the player page that a completed download opens, alone above Home. */
async function playerOpened() {
  // The long timeout covers a whole transfer. The exact comparison also demands that the progress
  // sheet has gone: a stack of sheet and player would not match.
  await expect.poll(stack, { timeout: 10_000 }).toEqual(['StreamingVideo']);
}

describe('downloadFile', () => {
  it.each([
    ['a plain address', '/clips/clip3.mp4', ''],
    ['an address with a trailing line break', '/clips/clip3.mp4', ' \n'],
    ['an address with a trailing space', '/clips/clip3.mp4', ' '],
  ])(
    'downloads season 2 episode 10 from %s into T2E10.mp4, marks it and opens the player',
    async (_n, address, tail) => {
      // Each row also gets a leading space. With the tail ' \n' the controller receives '
      // <address> \n', while the hash below is taken from the bare path, so the test passes only
      // if the white space around the address does no harm.
      controller.downloadFile(null, '2', '10', ' ' + mediaUrl + address + tail);
      await playerOpened();
      const file = await resolveFile('/episodes/T2E10.mp4');
      expect(await sha256(file)).toBe(await sourceHash(address));
      expect(flag('T2E10')).toBe('true');
      expect(controller.storageDirectory?.path).toBe('/episodes');
      expect(controller.percentDownload.value).toBe('0');
      expect(messages()).toEqual([]);
    },
  );

  // The body is slowed so that the sheet can be seen at work. Reading the bar above 10 and below
  // 100 shows a figure from the middle of the transfer, not its start or its end.
  it('shows the sheet with the episode and a rising bar, then closes only that sheet', async () => {
    controller.downloadFile(null, '2', '10', `${mediaUrl}/gen/600000.mp4?slow=600000`);
    await findText('Episódio: 10', sheet);
    expect(stack()).toEqual(['modalProgressDownload']);
    await expect.poll(percent).toBeGreaterThan(10);
    expect(percent()).toBeLessThan(100);
    // A tap outside does not close it.
    (document.querySelector('.MuiBackdrop-root') as HTMLElement).click();
    // The tap must neither close the sheet nor raise the cancel question; either would change this
    // one-entry stack.
    expect(stack()).toEqual(['modalProgressDownload']);
    await playerOpened();
    expect(await fileSize('/episodes/T2E10.mp4')).toBe(600_000);
    expect(flag('T2E10')).toBe('true');
  });

  it.each([
    ['no declared length', '/clips/clip2.mp4?nolength=1', '/clips/clip2.mp4'],
    ['a gzip body', '/clips/clip2.mp4?gzip=1', '/clips/clip2.mp4'],
    ['a slow gzip body without length', '/gen/300000.mp4?gzip=1&nolength=1&slow=600000', '/gen/300000.mp4'],
  ])('completes a download with %s once the body has ended', async (_n, address, plain) => {
    controller.downloadFile(null, '2', '10', mediaUrl + address);
    // Of the three rows only the slow one keeps the sheet open long enough to look at the bar.
    // Without a value percent() would give NaN, so the class name and the missing attribute are
    // checked instead.
    if (address.includes('slow')) {
      // No figure to show: the bar runs without a value.
      await expect.poll(() => progressBar()?.className ?? '').toContain('MuiLinearProgress-indeterminate');
      expect(progressBar()?.hasAttribute('aria-valuenow')).toBe(false);
    }
    await playerOpened();
    // The expected hash comes from the plain address, so a gzip row must end up on disk as the
    // unpacked bytes.
    expect(await sha256(await resolveFile('/episodes/T2E10.mp4'))).toBe(await sourceHash(plain));
    expect(flag('T2E10')).toBe('true');
    expect(messages()).toEqual([]);
  });

  // Leaves 1,000,000 - 900,000 = 100,000 bytes free, less than the 127,167 bytes of clip3.mp4, so
  // that row must end with NO_SPACE.
  const nearlyFull = async () => ({ quota: 1_000_000, usage: 900_000 });
  // A cut the transfer goes on from, then the rest refused: a real refusal ends it.
  const cut = '/gen/2000000.mp4?cutAt=600000&slow=2000000&statusSeq=200,410';
  it.each<[string, string, string | null, string, (() => Promise<StorageEstimate>)?]>([
    ['status 404', '/clips/clip3.mp4?status=404', null, ERROR],
    ['status 403', '/clips/clip3.mp4?status=403', 'false', ERROR],
    ['a missing file', '/clips/none.mp4', null, ERROR],
    // Each row its own address: the server counts requests per address.
    ['a cut connection, then the rest refused', `${cut}&case=flag`, 'false', ERROR],
    ['a cut connection, the flag unset', `${cut}&case=unset`, null, ERROR],
    [
      'a cut hidden gzip body, then refused',
      '/gen/2000000.mp4?cutAfter=600000&slow=2000000&statusSeq=200,410&gzip=1&hideEncoding=1',
      null,
      ERROR,
    ],
    ['an HTML page', '/pages/episode.html', null, NOT_DOWNLOADABLE],
    ['bytes that are no video', '/gen/3000.bin', null, NOT_DOWNLOADABLE],
    ['an empty body', '/gen/0.bin', null, NOT_DOWNLOADABLE],
    ['a body longer than the free space', '/clips/clip3.mp4', null, NO_SPACE, nearlyFull],
  ])(
    'refuses %s with its message, keeps no file, leaves the flag and the sheet until its "X"',
    async (_n, address, before, message, estimate) => {
      // Kept for the finally block. Without the restore, a failed assertion in the free-space row
      // would leave later tests with 100,000 free bytes; configurable is needed so that the
      // property can be defined a second time.
      const realEstimate = navigator.storage.estimate;
      if (estimate) Object.defineProperty(navigator.storage, 'estimate', { value: estimate, configurable: true });
      try {
        // Null has to skip the call: setItem would store it as the text "null", which is not the
        // same as an unset flag.
        if (before !== null) localStorage.setItem('T2E10', before);
        controller.downloadFile(null, '2', '10', address.startsWith('http') ? address : mediaUrl + address);
        await expect.poll(messages, { timeout: 10_000 }).toEqual([message]);
        await findText(message);
        expect(stack()).toEqual(['modalProgressDownload']);
        expect(await fileSize('/episodes/T2E10.mp4')).toBeUndefined();
        // The whole folder is compared, so a leftover .part file fails the test as well, not just
        // a finished T2E10.mp4.
        expect(await episodeFolder()).toEqual([]);
        expect(flag('T2E10')).toBe(before);
        expect(controller.percentDownload.value).toBe('0');

        // Nothing runs any more: its "X" closes the sheet at once, with no question.
        expect(sheet()!.querySelector('[aria-label="Cancelar download"]')).toBeNull();
        (sheet()!.querySelector('[aria-label="Fechar"]') as HTMLElement).click();
        expect(cancelDialog()).toBeUndefined();
        await expect.poll(stack).toEqual([]);
      } finally {
        Object.defineProperty(navigator.storage, 'estimate', { value: realEstimate, configurable: true });
      }
    },
  );

  // Walks one download through both answers, then starts another to show that the first
  // cancellation does not carry over. The size and the slow rate leave time to open the dialog
  // twice before the body ends.
  it('cancels at about 40 %: "Não" keeps it running, "Sim" closes both and deletes the partial file', async () => {
    localStorage.setItem('T2E10', 'false');
    const size = 1_000_000;
    controller.downloadFile(null, '2', '10', `${mediaUrl}/gen/${size}.mp4?slow=500000`);
    await expect.poll(percent).toBeGreaterThanOrEqual(20);
    (sheet()!.querySelector('[aria-label="Cancelar download"]') as HTMLElement).click();
    await findText('Finalizar download?', cancelDialog);
    expect(stack()).toEqual(['modalProgressDownload', 'dialogCancelDownload']);
    await click('Não', cancelDialog);
    await expect.poll(stack).toEqual(['modalProgressDownload']);
    // Read after the dialog has closed, so a higher figure later proves that the transfer went on
    // after "Não" and did not merely progress while the question was open.
    const atNo = percent();
    await expect.poll(percent).toBeGreaterThan(atNo);

    await expect.poll(percent, { timeout: 5000 }).toBeGreaterThanOrEqual(40);
    // Held before cancelling, because the next download puts a new handle in downloadCancel. The
    // test needs the old one to see it cancelled, and later to see that it was replaced.
    const first = controller.downloadCancel;
    (sheet()!.querySelector('[aria-label="Cancelar download"]') as HTMLElement).click();
    await click('Sim', cancelDialog);
    expect(stack()).toEqual([]);
    expect(first.isCancelled).toBe(true);
    // A cancelled download reports the same message as a failed one. The message and the removal
    // of the file are polled because both may come after the dialogs have closed.
    await expect.poll(messages).toEqual([ERROR]);
    await expect.poll(() => fileSize('/episodes/T2E10.mp4')).toBeUndefined();
    expect(flag('T2E10')).toBe('false');
    expect(controller.percentDownload.value).toBe('0');

    // The next download gets a fresh handle and can itself be cancelled, here by the back action.
    controller.downloadFile(null, '2', '10', `${mediaUrl}/gen/${size}.mp4?slow=500000`);
    await expect.poll(percent).toBeGreaterThan(5);
    expect(controller.downloadCancel).not.toBe(first);
    expect(controller.downloadCancel.isCancelled).toBe(false);
    // While a download runs, back does not close the sheet but asks the same question as its "X",
    // so the dialog lands on top of the sheet.
    await appNavigator.back();
    await findText('Finalizar download?', cancelDialog);
    expect(stack()).toEqual(['modalProgressDownload', 'dialogCancelDownload']);
    await click('Sim', cancelDialog);
    expect(stack()).toEqual([]);
    // Messages add up within a test: one ERROR from the first cancellation and one from this one.
    await expect.poll(messages).toEqual([ERROR, ERROR]);
    await expect.poll(() => fileSize('/episodes/T2E10.mp4')).toBeUndefined();
    expect(flag('T2E10')).toBe('false');
  });

  it('a tap outside the cancel dialog answers no', async () => {
    controller.downloadFile(null, '2', '10', `${mediaUrl}/gen/1000000.mp4?slow=500000`);
    await findText('Episódio: 10', sheet);
    // Called directly to get hold of the promise, which settles with the answer: false for no. A
    // click on the sheet's "X" would open the dialog without giving the test that value.
    const answer = controller.dialogCancelDownload(null);
    await findText('Finalizar download?', cancelDialog);
    const backdrops = document.querySelectorAll<HTMLElement>('.MuiBackdrop-root');
    // The sheet and the dialog each have a backdrop. The last in document order belongs to the
    // dialog opened on top; the first would be the sheet's, where a tap does nothing.
    backdrops[backdrops.length - 1].click();
    expect(await answer).toBe(false);
    expect(stack()).toEqual(['modalProgressDownload']);
    expect(controller.downloadCancel.isCancelled).toBe(false);
    // Ends the transfer that the answer "no" left running, and waits for its message so that it
    // does not arrive during the next test.
    controller.cancelDownloadFile();
    await expect.poll(messages).toEqual([ERROR]);
  });

  it('a download that completes under an open cancel dialog closes the dialog too', async () => {
    controller.downloadFile(null, '2', '10', `${mediaUrl}/gen/300000.mp4?slow=600000`);
    await findText('Episódio: 10', sheet);
    // Nobody answers this question. When the download completes, the promise must still settle,
    // and with false, so that whoever awaits it neither hangs nor cancels a finished download.
    const answer = controller.dialogCancelDownload(null);
    await playerOpened();
    expect(await answer).toBe(false);
    expect(flag('T2E10')).toBe('true');
  });

  // The flag alone decides here. The setup has removed the file, yet the player opens, so
  // downloadFile does not look for the file before opening it.
  it('opens the player at once for a flagged episode, with no sheet, no transfer and no file', async () => {
    localStorage.setItem('T2E10', 'true');
    // With true the counts start afresh, so the later reading holds just the requests made from
    // here on.
    await requestCounts(true);
    controller.downloadFile(null, '2', '10', mediaUrl + '/clips/clip3.mp4');
    await playerOpened();
    // Other test files share the media server: only this address tells.
    expect(await requestCounts()).not.toHaveProperty('/clips/clip3.mp4');
    expect(await fileSize('/episodes/T2E10.mp4')).toBeUndefined();
  });

  it('overwrites an earlier file whose flag was cleared', async () => {
    controller.downloadFile(null, '2', '10', mediaUrl + '/gen/900000.mp4');
    await playerOpened();
    // Leaves the player and returns to an empty stack, otherwise the next playerOpened would be
    // satisfied by the page that is still open. The flag is then cleared, since 'true' would skip
    // the second transfer.
    await resetApp();
    localStorage.setItem('T2E10', 'false');
    controller.downloadFile(null, '2', '10', mediaUrl + '/clips/clip1.mp4');
    await playerOpened();
    expect(await sha256(await resolveFile('/episodes/T2E10.mp4'))).toBe(await sourceHash('/clips/clip1.mp4'));
  });
});

/** Every value percentDownload takes from now on. */
function percentTrail(): { values: string[]; stop: () => void } {
  // The array goes on filling after it has been returned, so the caller reads it once the download
  // is over and must call stop, or the subscription would outlast the test on the shared
  // controller.
  const values: string[] = [];
  const stop = controller.percentDownload.subscribe(() => values.push(controller.percentDownload.value));
  return { values, stop };
}

describe('downloadFile, bodies it must judge', () => {
  it('refuses a long body from its first bytes, before any progress, and stops the transfer', async () => {
    const trail = percentTrail();
    try {
      controller.downloadFile(null, '2', '10', `${mediaUrl}/gen/4000000.bin?slow=800000`);
      await expect.poll(messages).toEqual([NOT_DOWNLOADABLE]);
      // Had the body been read on, the bar would have moved.
      await new Promise((resolve) => setTimeout(resolve, 500));
      // Zeros are ignored because a reset to '0' may be recorded too; any other value would mean
      // that progress had been reported for a body that was refused.
      expect(trail.values.filter((v) => v !== '0')).toEqual([]);
      expect(await episodeFolder()).toEqual([]);
    } finally {
      trail.stop();
    }
  });

  // The file keeps the .mp4 name whatever its container is. The equal hash shows that the bytes
  // are stored as they came, with no conversion.
  it('takes a WebM file, which the player opens as well as an MP4', async () => {
    controller.downloadFile(null, '2', '10', mediaUrl + '/clips/tiny.webm');
    await playerOpened();
    expect(await sha256(await resolveFile('/episodes/T2E10.mp4'))).toBe(await sourceHash('/clips/tiny.webm'));
    expect(flag('T2E10')).toBe('true');
  });

  // The declared length counts packed bytes while the page reads unpacked ones, and the hidden
  // header keeps the page from knowing it. If 50 declared bytes unpacked to 80, a plain ratio
  // would read 160 %.
  it('completes a gzip body from another origin that hides its encoding; the bar never passes 100', async () => {
    const trail = percentTrail();
    try {
      controller.downloadFile(null, '2', '10', `${mediaUrl}/clips/clip2.mp4?gzip=1&hideEncoding=1&slow=40000`);
      await playerOpened();
      expect(await sha256(await resolveFile('/episodes/T2E10.mp4'))).toBe(await sourceHash('/clips/clip2.mp4'));
      expect(flag('T2E10')).toBe('true');
      expect(messages()).toEqual([]);
      // Guards the next check: Math.max of an empty list is -Infinity, which would pass the limit
      // without any progress having been seen.
      expect(trail.values.length).toBeGreaterThan(1);
      expect(Math.max(...trail.values.map(Number))).toBeLessThanOrEqual(100);
    } finally {
      trail.stop();
    }
  });
});

describe('downloadFile, the file on disk', () => {
  it('writes under T2E10.mp4.part and shows T2E10.mp4 only once whole', async () => {
    controller.downloadFile(null, '2', '10', `${mediaUrl}/gen/600000.mp4?slow=600000`);
    // Waiting for a figure above 10 makes sure that bytes are arriving, so the folder is looked at
    // in the middle of the transfer.
    await expect.poll(percent).toBeGreaterThan(10);
    expect(await episodeFolder()).toContain('T2E10.mp4.part');
    expect(await fileSize('/episodes/T2E10.mp4')).toBeUndefined();
    await playerOpened();
    expect(await episodeFolder()).toEqual(['T2E10.mp4']);
    expect(await fileSize('/episodes/T2E10.mp4')).toBe(600_000);
  });

  it("removes the browser's leftovers when the next download starts; another episode's part and whole files stay", async () => {
    // The episode's own part has no record of its version: it cannot be continued, so it is replaced.
    for (const name of ['T2E10.mp4.part', 'T1E1.mp4.part', 'T1E1.mp4', 'T1E1.mp4.part.crswap', '.probe-old']) {
      const writable = await (await fileHandle('/episodes/' + name)).createWritable();
      await writable.write(new Uint8Array(100));
      // What is written through a writable shows up in the file only when it is closed; without
      // this the planted files would be empty.
      await writable.close();
    }
    controller.downloadFile(null, '2', '10', mediaUrl + '/clips/clip3.mp4');
    await playerOpened();
    // The exact list shows both sides of the rule: the .crswap and .probe files and the episode's
    // own part are gone, while the part and the whole file of T1E1 remain.
    expect(await episodeFolder()).toEqual(['T1E1.mp4', 'T1E1.mp4.part', 'T2E10.mp4']);
    expect(await sha256(await resolveFile('/episodes/T2E10.mp4'))).toBe(await sourceHash('/clips/clip3.mp4'));
    // The setup before each test clears only T2E10, so these two would otherwise appear in the
    // folder listings of later tests.
    await removeEpisodeFile('1', '1');
    await removeFile('/episodes/T1E1.mp4.part');
  });

  // A connection that cannot be made does not end the download with a message, as a refused status
  // does. It waits and tries again, so the sheet still offers the cancel button and not "Fechar".
  it('an unreachable server: the sheet says it tries again, and "X" still cancels', async () => {
    controller.downloadFile(null, '2', '10', 'http://127.0.0.1:9/x.mp4');
    await findText('Conexão interrompida. Tentando de novo em 1 s…', sheet);
    (sheet()!.querySelector('[aria-label="Cancelar download"]') as HTMLElement).click();
    await click('Sim', cancelDialog);
    expect(stack()).toEqual([]);
    await expect.poll(messages).toEqual([ERROR]);
    expect(await episodeFolder()).toEqual([]);
  });

  it('a second call while one runs starts no second download', async () => {
    await requestCounts(true);
    controller.downloadFile(null, '2', '10', `${mediaUrl}/gen/300000.mp4?slow=600000`);
    // Follows the first call with no await between them, so the second must be turned away before
    // the first has got any answer from the server.
    controller.downloadFile(null, '2', '10', `${mediaUrl}/gen/300000.mp4?slow=600000`);
    await findText('Episódio: 10', sheet);
    expect(stack()).toEqual(['modalProgressDownload']);
    await playerOpened();
    // The count covers the file's own scope, so an exact match also rules out a repeated or
    // additional request to any other address.
    expect(await requestCounts()).toEqual({ '/gen/300000.mp4': 1 });
    expect(await fileSize('/episodes/T2E10.mp4')).toBe(300_000);
    expect(messages()).toEqual([]);
  });

  // Each request may write a probe file into the folder. Four at once must not spoil one another's
  // result, and none of their files may stay behind.
  it('answers granted to permission requests that overlap', async () => {
    const answers = await Promise.all(Array.from({ length: 4 }, () => controller.requestPermissions()));
    expect(answers).toEqual(['granted', 'granted', 'granted', 'granted']);
    expect((await episodeFolder()).filter((n) => n.includes('probe'))).toEqual([]);
  });
});

describe('downloadFile, free space', () => {
  // Taken while the tests are being collected, before any of them puts a stub in place, so the
  // hook below restores the browser's own function.
  const estimate = navigator.storage.estimate;
  afterEach(() => {
    Object.defineProperty(navigator.storage, 'estimate', { value: estimate, configurable: true });
  });
  const stubEstimate = (answer: () => Promise<StorageEstimate>) =>
    Object.defineProperty(navigator.storage, 'estimate', { value: answer, configurable: true });

  // The first row leaves 1,000,000 - 800,000 = 200,000 bytes, enough for the 127,167 of the clip.
  // The other two show that an unknown amount of room does not stop a download.
  it.each([
    ['room enough', async () => ({ quota: 1_000_000, usage: 800_000 })],
    ['no estimate', async () => ({})],
    ['an estimate that fails', () => Promise.reject(new DOMException('no', 'UnknownError'))],
  ])('downloads with %s', async (_n, answer: () => Promise<StorageEstimate>) => {
    stubEstimate(answer);
    controller.downloadFile(null, '2', '10', mediaUrl + '/clips/clip3.mp4');
    await playerOpened();
    expect(await fileSize('/episodes/T2E10.mp4')).toBe(127_167);
  });
});

describe('downloadFile, after a failure', () => {
  // The label tells the sheet's state: "Cancelar download" while a transfer runs, "Fechar" once it
  // has ended. Null can also mean that there is no sheet, so a test should see the sheet before
  // relying on a missing button.
  const closeButton = (label: string) => sheet()?.querySelector<HTMLElement>(`[aria-label="${label}"]`) ?? null;

  it('the system back closes a failed sheet at once; the next download asks again while it runs', async () => {
    controller.downloadFile(null, '2', '10', mediaUrl + '/clips/clip3.mp4?status=404');
    await expect.poll(messages).toEqual([ERROR]);
    expect(stack()).toEqual(['modalProgressDownload']);
    await appNavigator.back();
    expect(stack()).toEqual([]);

    controller.downloadFile(null, '2', '10', `${mediaUrl}/gen/1000000.mp4?slow=500000`);
    await findText('Episódio: 10', sheet);
    expect(closeButton('Fechar')).toBeNull();
    await appNavigator.back();
    await findText('Finalizar download?', cancelDialog);
    expect(stack()).toEqual(['modalProgressDownload', 'dialogCancelDownload']);
    await click('Não', cancelDialog);
    closeButton('Cancelar download')!.click();
    await findText('Finalizar download?', cancelDialog);
    await click('Sim', cancelDialog);
    expect(stack()).toEqual([]);
    // The first ERROR is from the 404, the second from the cancelled download.
    await expect.poll(messages).toEqual([ERROR, ERROR]);
  });

  it('a failure under the open cancel dialog takes the question away and leaves the sheet to its "X"', async () => {
    // A cut, then the rest refused: the download fails while the question is open.
    controller.downloadFile(
      null,
      '2',
      '10',
      `${mediaUrl}/gen/2000000.mp4?cutAt=400000&slow=800000&statusSeq=200,410&case=question`,
    );
    await findText('Episódio: 10', sheet);
    const answer = controller.dialogCancelDownload(null);
    await findText('Finalizar download?', cancelDialog);
    // Nothing is clicked: the failure itself settles the question with false. Awaiting it
    // therefore also waits for the download to fail, and by then the message is expected without a
    // poll.
    expect(await answer).toBe(false);
    expect(messages()).toEqual([ERROR]);
    expect(stack()).toEqual(['modalProgressDownload']);
    // A download that failed by itself must not be taken for one the user cancelled, so the handle
    // stays untouched.
    expect(controller.downloadCancel.isCancelled).toBe(false);
    closeButton('Fechar')!.click();
    expect(stack()).toEqual([]);
    expect(await episodeFolder()).toEqual([]);
  });
});

describe('downloadFile, a flag the store refuses', () => {
  it('a whole file whose flag cannot be written is removed and said so; the sheet closes with no question', async () => {
    try {
      fillLocalStorage();
      // Proves that the store is really full before the download starts. The key T9E9 is one
      // character shorter than T2E10, so if it does not fit, the real flag cannot fit either.
      expect(() => localStorage.setItem('T9E9', 'true')).toThrow(
        expect.objectContaining({ name: 'QuotaExceededError' }),
      );
      await requestCounts(true);
      controller.downloadFile(null, '2', '10', mediaUrl + '/clips/clip3.mp4');
      await expect.poll(messages, { timeout: 10_000 }).toEqual([NOT_RECORDED]);
      await findText(NOT_RECORDED);
      // The body came whole; nothing keeps it now, so nothing lists it or plays it.
      expect(await requestCounts()).toEqual({ '/clips/clip3.mp4': 1 });
      expect(await episodeFolder()).toEqual([]);
      expect(flag('T2E10')).toBeNull();
      expect(stack()).toEqual(['modalProgressDownload']);
      expect(controller.percentDownload.value).toBe('0');
      (sheet()!.querySelector('[aria-label="Fechar"]') as HTMLElement).click();
      expect(stack()).toEqual([]);
    } finally {
      // Empties the store even when an assertion fails, and gives the second download below the
      // room it needs for its flag.
      localStorage.clear();
    }
    // With room again, the same episode downloads and is marked.
    controller.downloadFile(null, '2', '10', mediaUrl + '/clips/clip3.mp4');
    await playerOpened();
    expect(flag('T2E10')).toBe('true');
    expect(await episodeFolder()).toEqual(['T2E10.mp4']);
  });
});

describe('downloadFile, the numbers of a file name', () => {
  // Two rows are computed: String(1e21) gives "1e+21", and Number('9007199254740993') rounds to
  // 9007199254740992, one more than the largest safe integer. The text itself is judged, so '010'
  // and '+10' are refused although Number would read both as 10.
  it.each([
    ['a negative episode', '2', '-1'],
    ['a fractional episode', '2', '2.5'],
    ['an episode in exponent form', '2', String(1e21)],
    ['an episode past the exact integers', '2', String(Number('9007199254740993'))],
    ['a leading zero', '2', '010'],
    ['a sign', '2', '+10'],
    ['white space', '2', '10 '],
    ['an empty episode', '2', ''],
    ['not a number', '2', 'NaN'],
    ['a negative season', '-3', '10'],
    ['a fractional season', '2.5', '10'],
  ])('refuses %s before any sheet, transfer or flag', async (_n, season, episode) => {
    await requestCounts(true);
    // An older version may have marked it: it still does not open from here.
    localStorage.setItem(`T${season}E${episode}`, 'true');
    controller.downloadFile(null, season, episode, mediaUrl + '/clips/clip3.mp4');
    await expect.poll(messages).toEqual([NOT_A_WHOLE_NUMBER]);
    await findText(NOT_A_WHOLE_NUMBER);
    expect(stack()).toEqual([]);
    expect(await requestCounts()).not.toHaveProperty('/clips/clip3.mp4');
    expect(await episodeFolder()).toEqual([]);
    // The one entry is the flag planted above, so the refusal has written nothing to the store.
    expect(localStorage.length).toBe(1);
  });

  // The two ends of the accepted range. Zero is a valid number and must not be mistaken for a
  // missing one; the largest is 9007199254740991.
  it.each([
    ['season 0, episode 0', '0', '0'],
    ['the largest exact episode', '2', String(Number.MAX_SAFE_INTEGER)],
  ])('downloads %s, and the downloads list finds it', async (_n, season, episode) => {
    controller.downloadFile(null, season, episode, mediaUrl + '/clips/clip1.mp4');
    await playerOpened();
    expect(flag(`T${season}E${episode}`)).toBe('true');
    const listed = (await listPlayableEpisodes(new DAO())).map((f) => [f.season, f.episode]);
    // The list is compared whole, so a file and flag left over from another episode would fail
    // this. That is also why the episode is removed afterwards.
    expect(listed).toEqual([[season, episode]]);
    await removeEpisodeFile(season, episode);
  });

  it('refuses a number two entries share with different addresses, and takes one they share with one address', async () => {
    // Season 7 holds number 3 at clip1 and clip4, and number 4 at clip2 twice, once with a
    // trailing space. Both entries of a pair would share one file name, so 3 is ambiguous, while 4
    // is accepted because white space does not make its addresses differ.
    await controller.getListEpisodes('7');
    await requestCounts(true);
    controller.downloadFile(null, '7', '3', mediaUrl + '/clips/clip1.mp4');
    await expect.poll(messages).toEqual([DUPLICATE]);
    expect(stack()).toEqual([]);
    expect(await requestCounts()).not.toHaveProperty('/clips/clip1.mp4');
    expect(flag('T7E3')).toBeNull();

    controller.downloadFile(null, '7', '4', mediaUrl + '/clips/clip2.mp4');
    await playerOpened();
    expect(flag('T7E4')).toBe('true');
    expect(await sha256(await resolveFile('/episodes/T7E4.mp4'))).toBe(await sourceHash('/clips/clip2.mp4'));
    await removeEpisodeFile('7', '4');
  });
});

describe('the storage permission beside the folder’s upkeep', () => {
  it('a sweep of leftovers while the permission is probed leaves the probe alone: the permission stays granted', async () => {
    const directory = (await getExternalStorageDirectory())!;
    let probing = true;
    // Sweeps without pause beside the probes. The await in the loop lets the other work proceed,
    // and the loop ends only when probing is set to false, which must therefore happen before
    // sweeping is awaited.
    const sweeping = (async () => {
      while (probing) await removeLeftovers(directory);
    })();
    const answers: string[] = [];
    for (let round = 0; round < 20; round++) {
      // The permission request and the check for 1,000 bytes of room run together against the
      // sweep. Twenty rounds give the three many chances to overlap; a probe file swept away too
      // early would show up as an answer other than "granted true".
      const [answer, room] = await Promise.all([requestStoragePermission(), roomFor(1_000)]);
      answers.push(`${answer} ${room}`);
    }
    probing = false;
    await sweeping;
    expect(answers).toEqual(Array.from({ length: 20 }, () => 'granted true'));
    // What the probes wrote is gone once they end.
    expect(await episodeFolder()).toEqual([]);
  });
});
