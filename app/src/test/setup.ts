import { afterEach } from 'vitest';

// Testing Library only cleans up by itself when test globals are on; they are off here.
if (typeof document !== 'undefined') {
  const { cleanup } = await import('@testing-library/react');
  afterEach(() => cleanup());
}
