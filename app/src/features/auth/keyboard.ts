import type { KeyboardEvent } from 'react';

/**
 * The keyboard action of a single-line field: Enter runs `action` (moving on
 * to the next field, or submitting) and nothing else. Without an action Enter
 * does nothing, so only the fields meant to submit a form do so.
 */
export function onEnter(action?: () => void) {
  return (event: KeyboardEvent) => {
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    action?.();
  };
}
