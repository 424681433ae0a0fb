/**
 * What the browser says of the connection: unmetered (Wi-Fi, Ethernet), metered (mobile
 * data, or the user's data saver), or unknown where it does not tell (most browsers but
 * Chrome on Android).
 */
export type ConnectionKind = 'unmetered' | 'metered' | 'unknown';

interface NetworkInformationLike {
  readonly type?: string;
  readonly saveData?: boolean;
}

export function connectionKind(): ConnectionKind {
  const connection =
    typeof navigator === 'undefined'
      ? undefined
      : (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
  if (!connection) return 'unknown';
  if (connection.saveData) return 'metered';
  switch (connection.type) {
    case 'wifi':
    case 'ethernet':
      return 'unmetered';
    case 'cellular':
    case 'bluetooth':
    case 'wimax':
      return 'metered';
    default:
      return 'unknown';
  }
}
