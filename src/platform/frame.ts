/** Runs a step once the next frame has been drawn. */
export function afterNextFrame(step: () => void): void {
  requestAnimationFrame(step);
}

/** Runs a step in a task after the next frame has been painted (a frame callback runs just before it). */
export function afterPaint(step: () => void): void {
  requestAnimationFrame(() => setTimeout(step, 0));
}
