/** Runs a step once the next frame has been drawn. */
export function afterNextFrame(step: () => void): void {
  requestAnimationFrame(step);
}
