import type { Observable } from '../platform/Observable';

/** The full-screen page: a black page the player's frame is moved into. */
export function FullscreenPage({ slot }: { slot: Observable<HTMLElement | null> }) {
  return (
    <div
      ref={(el) => {
        slot.set(el);
        return () => {
          if (slot.value === el) slot.set(null);
        };
      }}
      style={{ flex: 1, position: 'relative', background: '#000' }}
    />
  );
}
