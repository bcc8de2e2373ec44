/**
 * Runs `run` in a task of its own once the next frame has been drawn, so that what the screen
 * shows now paints before work that can wait.
 */
export function afterNextFrame(run: () => void): void {
  requestAnimationFrame(() => setTimeout(run, 0));
}
