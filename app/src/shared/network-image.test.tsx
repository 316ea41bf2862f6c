// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { NetworkImage } from './network-image';

// The set of loaded addresses outlives each test, so a test that expects the placeholder needs an
// address no earlier one has loaded.
describe('NetworkImage', () => {
  it('shows the placeholder while loading, then the photo, and the error view for a photo that fails', () => {
    const view = render(<NetworkImage src="/media/a.jpg" alt="Sugar" placeholder="loading" error="broken" />);
    expect(screen.getByText('loading')).toBeTruthy();
    // jsdom fetches no images by default, so the event is fired by hand; the img is already there,
    // only hidden.
    fireEvent.load(screen.getByAltText('Sugar'));
    expect(screen.queryByText('loading')).toBeNull();
    expect(screen.getByAltText('Sugar').style.visibility).toBe('visible');

    // A new address starts over, and a failure replaces the photo by the error view.
    view.rerender(<NetworkImage src="/media/b.jpg" alt="Sugar" placeholder="loading" error="broken" />);
    // The state still belongs to a.jpg, so the phase for b.jpg comes from the set, which lacks it:
    // loading.
    expect(screen.getByText('loading')).toBeTruthy();
    fireEvent.error(screen.getByAltText('Sugar'));
    expect(screen.getByText('broken')).toBeTruthy();
    expect(screen.queryByAltText('Sugar')).toBeNull();
  });

  it('shows a photo already loaded once at once when it is drawn again (a row scrolled back into view)', () => {
    const first = render(<NetworkImage src="/media/c.jpg" alt="Rice" placeholder="loading" error="broken" />);
    fireEvent.load(screen.getByAltText('Rice'));
    first.unmount();

    // Unmounting dropped the component's state; only the set still knows c.jpg, so the first draw
    // is already loaded without a load event.
    render(<NetworkImage src="/media/c.jpg" alt="Rice" placeholder="loading" error="broken" />);
    expect(screen.queryByText('loading')).toBeNull();
    expect(screen.getByAltText('Rice').style.visibility).toBe('visible');
    // Gone from the cache and the server since: the error view still takes its place.
    fireEvent.error(screen.getByAltText('Rice'));
    expect(screen.getByText('broken')).toBeTruthy();
  });
});
