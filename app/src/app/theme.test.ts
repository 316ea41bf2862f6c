/*
 * Checks the object that `AppTheme.light()` returns without rendering any component. The first
 * three tests read one theme built while the suite is collected, and the last builds a second to
 * compare with it. Greys, white and the card's sizes are literals here, so changing them in the
 * theme means changing them here too.
 */
import { describe, expect, it } from 'vitest';
import { AppTheme, brandGreen, brandNavy } from './theme';

describe('AppTheme.light', () => {
  const theme = AppTheme.light();

  it('is a light theme with no dark scheme to switch to', () => {
    expect(theme.palette.mode).toBe('light');
    expect(theme).not.toHaveProperty('colorSchemes.dark');
  });

  it('carries the brand palette', () => {
    expect(theme.palette.primary).toMatchObject({ main: brandNavy, contrastText: '#FFFFFF' });
    expect(theme.palette.secondary).toMatchObject({ main: brandGreen, contrastText: '#FFFFFF' });
    expect(theme.palette.background).toEqual({ default: '#F5F5F5', paper: '#FFFFFF' });
    expect(theme.palette.surfaceContainerHighest).toBe('#F7F7F7');
  });

  it('gives cards a 16 px radius, a hairline border and no shadow', () => {
    expect(theme.components?.MuiCard?.styleOverrides?.root).toMatchObject({
      borderRadius: 16,
      border: '1px solid #E8E8E8',
      boxShadow: 'none',
    });
  });

  it('is built afresh on each call', () => {
    const other = AppTheme.light();
    expect(other).not.toBe(theme);
    // A copy of the outer object alone would pass the first check, so the nested palette is
    // compared as well.
    expect(other.palette).not.toBe(theme.palette);
  });
});
