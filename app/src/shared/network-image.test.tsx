// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { NetworkImage } from './network-image';

describe('NetworkImage', () => {
  it('shows the placeholder while loading, then the photo, and the error view for a photo that fails', () => {
    const view = render(<NetworkImage src="/media/a.jpg" alt="Sugar" placeholder="loading" error="broken" />);
    expect(screen.getByText('loading')).toBeTruthy();
    fireEvent.load(screen.getByAltText('Sugar'));
    expect(screen.queryByText('loading')).toBeNull();
    expect(screen.getByAltText('Sugar').style.visibility).toBe('visible');

    // A new address starts over, and a failure replaces the photo by the error view.
    view.rerender(<NetworkImage src="/media/b.jpg" alt="Sugar" placeholder="loading" error="broken" />);
    expect(screen.getByText('loading')).toBeTruthy();
    fireEvent.error(screen.getByAltText('Sugar'));
    expect(screen.getByText('broken')).toBeTruthy();
    expect(screen.queryByAltText('Sugar')).toBeNull();
  });
});
