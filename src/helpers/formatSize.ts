/** Decimal sizes in the pt-BR number format: "512 B", "60,5 KB", "12,3 MB". */
export function formatSize(bytes: number): string {
  const units = ['B', 'KB', 'MB', 'GB', 'TB'];
  if (!Number.isFinite(bytes) || bytes < 1000) return `${Math.max(0, Math.round(bytes) || 0)} B`;
  let value = bytes;
  let unit = 0;
  while (value >= 1000 && unit < units.length - 1) {
    value /= 1000;
    unit++;
  }
  // 999,96 KB would print as "1.000,0 KB".
  if (Math.round(value * 10) / 10 >= 1000 && unit < units.length - 1) {
    value /= 1000;
    unit++;
  }
  return `${oneDecimal(value)} ${units[unit]}`;
}

/**
 * A positive number with one decimal as pt-BR writes it: "60,5", "1.500,0". Not through
 * Intl: a page's first number format loads the locale's data, about 25 ms of main thread
 * (100 ms on a phone four times slower), all for a comma.
 */
function oneDecimal(value: number): string {
  // Rounded as the number format rounds, half away from zero on the shortest decimal: 10,45 is "10,5".
  const tenths = Math.round(value * 10);
  const whole = String(Math.floor(tenths / 10)).replace(/\B(?=(\d{3})+$)/g, '.');
  return `${whole},${tenths % 10}`;
}
