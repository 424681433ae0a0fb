/**
 * The system share sheet through Web Share. A user who dismisses the sheet
 * (AbortError) is not a failure.
 */
export type ShareOutcome = 'shared' | 'dismissed';

export const share = {
  isAvailable(): boolean {
    return typeof navigator !== 'undefined' && typeof navigator.share === 'function';
  },

  /** Shares one plain text, with no subject. */
  async shareText(text: string): Promise<ShareOutcome> {
    return run({ text });
  },

  /**
   * The most bytes of files one share may carry: Chrome refuses more ("Share too large")
   * without opening the sheet.
   */
  maxFileBytes: 50 * 1024 * 1024,

  /** Whether the platform can share these files at all. */
  canShareFiles(files: File[]): boolean {
    if (!share.isAvailable()) return false;
    if (typeof navigator.canShare !== 'function') return false;
    try {
      return navigator.canShare({ files });
    } catch {
      return false;
    }
  },

  /** Shares files with a text; fails when a file cannot be read. */
  async shareFiles(files: File[], text: string): Promise<ShareOutcome> {
    return run({ files, text });
  },

  saveFile: (file: Blob, name: string): void => saveFile(file, name),

  /** A file with our name and type over stored bytes; nothing is copied. */
  namedFile: (bytes: Blob, name: string, type: string): File => new File([bytes], name, { type }),

  /** Whether a failed share was the browser refusing the sheet itself (the tap's activation ran out), not the files. */
  isSheetRefused: (error: unknown): boolean => error instanceof DOMException && error.name === 'NotAllowedError',
};

async function run(data: ShareData): Promise<ShareOutcome> {
  if (!share.isAvailable()) throw new Error('Web Share indisponível');
  try {
    await navigator.share(data);
    return 'shared';
  } catch (error) {
    if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
    throw error;
  }
}

// Revoking right after the click can cancel the download before it has read the file.
const REVOKE_AFTER_MS = 60_000;

/**
 * Saves a file through the browser's own download, for platforms that cannot
 * share files. The object URL points at the file itself, so nothing is copied
 * into memory; it is revoked once the browser has had time to start the download.
 */
export function saveFile(file: Blob, name: string): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
  }
}
