let audio: AudioContext | null = null;

/**
 * What a read code feels and sounds like: a short buzz and a beep, so that
 * the seller can keep their eyes on the goods. Either is skipped where the
 * phone has no such thing (or the user turned it off).
 */
export function hitFeedback(): void {
  if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(60);
  const Context = typeof window === 'undefined' ? undefined : window.AudioContext;
  if (Context === undefined) return;
  try {
    // One context for the run: browsers limit how many a page may open.
    audio ??= new Context();
    const oscillator = audio.createOscillator();
    const gain = audio.createGain();
    oscillator.type = 'square';
    oscillator.frequency.value = 1760;
    gain.gain.value = 0.08;
    oscillator.connect(gain).connect(audio.destination);
    oscillator.start();
    oscillator.stop(audio.currentTime + 0.08);
  } catch (error) {
    // A beep that cannot play is no reason to lose the scan.
    console.warn('The scan beep could not play', error);
  }
}
