/**
 * Settles in a task after the next frame (or after 100 ms, where no frame
 * comes: a page in the background draws none): work begun then does not
 * hold up the frame the user is waiting for.
 */
export function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, 100);
    if (typeof requestAnimationFrame !== 'function') return;
    requestAnimationFrame(() => {
      clearTimeout(timer);
      setTimeout(resolve, 0);
    });
  });
}
