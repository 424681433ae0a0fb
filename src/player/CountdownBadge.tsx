/** "Next video in 3...": a tap goes on at once. Placed in the bottom bar's free space, or near the corner. */
export function CountdownBadge({
  left,
  height,
  at,
  onTap,
}: {
  left: number;
  height: number;
  at: { right: number; bottom: number };
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      onClick={(e) => {
        e.stopPropagation();
        onTap();
      }}
      style={{
        position: 'absolute',
        right: at.right,
        bottom: at.bottom,
        height,
        padding: '0 12px',
        whiteSpace: 'nowrap',
        border: 0,
        borderRadius: 16,
        background: 'rgba(0,0,0,0.75)',
        color: '#fff',
        fontFamily: 'Roboto, sans-serif',
        fontSize: 14,
        cursor: 'pointer',
      }}
    >
      {'Next video in' + ' ' + left + '...'}
    </button>
  );
}
