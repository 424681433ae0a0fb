// Documents read by the one-shot client, handed to the client of the device's copy in the
// SDK's bundle format: a season read once from the server fills the copy with no second read.

/** A time as the bundle format writes it. */
export interface BundleTime {
  readonly seconds: number;
  readonly nanos: number;
}

/** One document as the server sent it: its path below the database, its fields as wire values. */
export interface ReadDocument {
  readonly path: string;
  readonly fields: Record<string, unknown>;
  readonly createTime: BundleTime;
  readonly updateTime: BundleTime;
}

/** What a read found, and the documents the copy holds that the read no longer found. */
export interface BundleContents {
  readonly projectId: string;
  readonly database: string;
  /** Names the bundle in the copy; a bundle loaded again under the same name and time is skipped. */
  readonly id: string;
  readonly readTime: BundleTime;
  readonly found: readonly ReadDocument[];
  readonly gone: readonly string[];
}

const encoder = new TextEncoder();

/** Each element of a bundle is its JSON, led by its length in UTF-8 bytes. */
function sized(element: unknown): { text: string; bytes: number } {
  const json = JSON.stringify(element);
  const length = String(encoder.encode(json).length);
  return { text: length + json, bytes: length.length + Number(length) };
}

/** The bundle text of one read, for the full SDK's loadBundle. */
export function documentsBundle({ projectId, database, id, readTime, found, gone }: BundleContents): string {
  const name = (path: string) => `projects/${projectId}/databases/${database}/documents/${path}`;
  const elements = [
    ...found.flatMap((doc) => [
      { documentMetadata: { name: name(doc.path), readTime, exists: true } },
      {
        document: {
          name: name(doc.path),
          fields: doc.fields,
          createTime: doc.createTime,
          updateTime: doc.updateTime,
        },
      },
    ]),
    ...gone.map((path) => ({ documentMetadata: { name: name(path), readTime, exists: false } })),
  ].map(sized);
  const metadata = sized({
    metadata: {
      id,
      createTime: readTime,
      version: 1,
      totalDocuments: found.length + gone.length,
      totalBytes: elements.reduce((sum, element) => sum + element.bytes, 0),
    },
  });
  return metadata.text + elements.map((element) => element.text).join('');
}

/** The later of two times. */
export const laterTime = (a: BundleTime, b: BundleTime): BundleTime =>
  a.seconds > b.seconds || (a.seconds === b.seconds && a.nanos >= b.nanos) ? a : b;
