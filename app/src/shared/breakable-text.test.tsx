// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { render } from '@testing-library/react';
import { BreakableText, breakPoints } from './breakable-text';

describe('BreakableText', () => {
  // The split points have no width, so the parts joined give the text back. A lone "@" stays one
  // part, as a break at the very end adds no empty string.
  it.each([
    ['amina.wanjiru@duka.example.com', ['amina', '.wanjiru@', 'duka', '.example', '.com']],
    ['owner1', ['owner1']],
    ['@', ['@']],
  ])('breaks %s only after the @ and before dots', (text, parts) => {
    expect(breakPoints(text)).toEqual(parts);
  });

  it('reads as the whole address, with break chances between the parts', () => {
    const { container } = render(<BreakableText text="amina@duka.co.ke" />);
    expect(container.textContent).toBe('amina@duka.co.ke');
    // Four parts (amina@, duka, .co, .ke) have a break before each but the first.
    expect(container.querySelectorAll('wbr')).toHaveLength(3);
  });
});
