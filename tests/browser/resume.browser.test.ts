import { afterEach, describe, expect, it } from 'vitest';
import {
  createHttpClient,
  DownloadCancel,
  downloadLockName,
  downloadRecords,
  type TransferWait,
} from '../../src/platform/downloads';
import { removeFile, resolveFile } from '../../src/platform/storage';
import { mediaScope, mediaUrl } from './env';
import { exists, sent, sha256 } from './harness';

// A download that breaks goes on from its part when the server proves the version is
// the same, and starts again when it cannot; the file ends whole either way.

const client = createHttpClient();
const PATH = '/episodes/test/T8E8.mp4';
const SIZE = 3_000_000;

afterEach(async () => {
  await removeFile(PATH);
  await removeFile(PATH + '.part');
  await downloadRecords.remove('T8E8.mp4');
});

interface Case {
  name: string;
  query: string;
  /** Whether the bytes before the break are kept (a resume) or sent again (a new start). */
  resumes: boolean;
  /** The version of the body the file must end with. */
  version?: 1;
}

// Each body is cut once at 40 %, slowed so the page reads its pieces before the cut.
const CASES: Case[] = [
  { name: 'a server that exposes its validators', query: '', resumes: true },
  { name: 'another origin that exposes nothing (Last-Modified only)', query: '&expose=none', resumes: true },
  { name: 'a weak ETag beside a Last-Modified', query: '&weakEtag=1', resumes: true },
  { name: 'no validators at all', query: '&novalidators=1', resumes: false },
  { name: 'a server that ignores Range', query: '&norange=1', resumes: false },
  { name: 'a file changed on the server', query: '&changeAfter=1', resumes: false, version: 1 },
  {
    name: 'a file changed, seen by Last-Modified only',
    query: '&changeAfter=1&expose=none',
    resumes: false,
    version: 1,
  },
];

describe('a cut download', () => {
  it.each(CASES)('with $name ends whole', async ({ name, query, resumes, version }) => {
    const scope = mediaScope(`resume-${CASES.findIndex((c) => c.name === name)}`);
    const address = `${scope.url}/gen/${SIZE}.mp4?cutAt=${SIZE * 0.4}&slow=6000000${query}`;
    const waits: TransferWait[] = [];
    await client.download(address, PATH, {
      cancel: new DownloadCancel(),
      onProgress: () => {},
      onWait: (wait) => waits.push(wait),
      about: { season: '8', episode: '8', seasonName: 'Oitava' },
    });
    const expected = await (await fetch(`${mediaUrl}/gen/${SIZE}.mp4${version ? '?changeAfter=0' : ''}`)).blob();
    expect(await sha256(await resolveFile(PATH))).toBe(await sha256(expected));
    expect(await exists(PATH + '.part')).toBe(false);
    expect(waits[0]).toEqual({ kind: 'retry', seconds: 1 });
    // A start again sends the cut's 40 % and then the whole body. A resume sends less: what
    // the page had not read when the connection dropped is lost with it (more under load).
    const bytes = await sent(scope.url, `/gen/${SIZE}.mp4`);
    if (resumes) expect(bytes).toBeLessThan(SIZE * 1.4);
    else expect(bytes).toBeGreaterThan(SIZE * 1.3);
    expect(await downloadRecords.get('T8E8.mp4')).toMatchObject({
      state: 'complete',
      total: SIZE,
      season: '8',
      episode: '8',
      seasonName: 'Oitava',
    });
  });

  it('goes on after a body that stops sending, once no byte came for the stall limit', async () => {
    const scope = mediaScope('stall');
    const waits: TransferWait[] = [];
    await client.download(`${scope.url}/gen/${SIZE}.mp4?stallAt=${SIZE / 2}&slow=6000000`, PATH, {
      cancel: new DownloadCancel(),
      onProgress: () => {},
      onWait: (wait) => waits.push(wait),
      stallMs: 1500,
    });
    expect((await resolveFile(PATH)).size).toBe(SIZE);
    expect(waits).toEqual([{ kind: 'retry', seconds: 1 }, null]);
    expect(await sent(scope.url, `/gen/${SIZE}.mp4`)).toBeLessThan(SIZE * 1.1);
  });

  it('cancelled while it waits to retry, leaves neither part nor record', async () => {
    const cancel = new DownloadCancel();
    const result = client.download(
      `${mediaScope('cancel-wait').url}/gen/${SIZE}.mp4?cutAt=${SIZE / 2}&slow=6000000`,
      PATH,
      { cancel, onProgress: () => {}, onWait: (wait) => wait && cancel.cancel() },
    );
    await expect(result).rejects.toMatchObject({ name: 'AbortError' });
    expect(await exists(PATH + '.part')).toBe(false);
    expect(await exists(PATH)).toBe(false);
    expect(await downloadRecords.get('T8E8.mp4')).toBeUndefined();
  });

  it('a second download of the same file waits for the first and finds it whole', async () => {
    const address = `${mediaScope('two').url}/gen/${SIZE}.mp4?slow=6000000`;
    const waits: TransferWait[] = [];
    const first = client.download(address, PATH, { cancel: new DownloadCancel(), onProgress: () => {} });
    // The first holds the file's lock before the second asks.
    await expect
      .poll(async () => (await navigator.locks.query()).held?.map((lock) => lock.name))
      .toContain(downloadLockName(PATH));
    const reports: [number, number][] = [];
    const second = client.download(address, PATH, {
      cancel: new DownloadCancel(),
      onProgress: (written, total) => reports.push([written, total]),
      onWait: (wait) => waits.push(wait),
    });
    await Promise.all([first, second]);
    expect(waits).toEqual([{ kind: 'otherTab' }, null]);
    expect(reports).toEqual([[SIZE, SIZE]]);
    expect((await resolveFile(PATH)).size).toBe(SIZE);
    expect(await (await fetch(`${mediaUrl}/requests`)).json()).toMatchObject({
      [`${new URL(address).pathname}`]: 1,
    });
  });
});
