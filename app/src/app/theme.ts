import { createTheme, type Theme } from '@mui/material/styles';
import { buttonClasses } from '@mui/material/Button';
import { outlinedInputClasses } from '@mui/material/OutlinedInput';
import { filledInputClasses } from '@mui/material/FilledInput';
import { bottomNavigationActionClasses } from '@mui/material/BottomNavigationAction';
import type { TypographyVariant } from '@mui/material/styles';
import type { CSSProperties } from 'react';

// Colours that carry a meaning throughout the app.
/** Brand, primary actions, whatever is selected or focused. */
export const brandNavy = '#13294B';
/** Positive actions, confirmations, the sales series of the charts. */
export const brandGreen = '#2E7D32';
/** Warnings and operations queued for the next sync. */
export const warningOrange = '#F57C00';
/** Errors, destructive actions, low stock. */
export const errorRed = '#D32F2F';
/**
 * The green of the wordmark on the navy welcome screen: the brand green one
 * step lighter, the nearest shade that reads at 3:1 there (large bold text).
 */
export const brandGreenOnNavy = '#318535';

const white = '#FFFFFF';
const ink = '#1A1A1A';
// Captions and secondary text sit on the grey screen background as well as
// on white: #6B6B6B is the nearest shade to the first #757575 that reads at
// 4.5:1 on both (and on the #EEEEEE of the insets).
export const mutedInk = '#6B6B6B';
/** The scale of the charts, lighter than captions yet at 4.5:1 on white and on the screen background. */
export const scaleGrey = '#707070';
const outline = '#E8E8E8';
const screenBackground = '#F5F5F5';
const highestSurfaceContainer = '#F7F7F7';
/**
 * Labels of the bottom navigation's tabs that are not the current one: the
 * lightest grey that still reads at 4.5:1 on white (the bar's own #9E9E9E
 * did not), so the bar keeps its look.
 */
export const unselectedGrey = '#767676';

declare module '@mui/material/styles' {
  interface Palette {
    /** The most raised tonal surface: search fields, chips, inset panels. */
    surfaceContainerHighest: string;
  }
  interface PaletteOptions {
    surfaceContainerHighest?: string;
  }
  interface TypographyVariants {
    appBarTitle: CSSProperties;
  }
  interface TypographyVariantsOptions {
    appBarTitle?: CSSProperties;
  }
}

declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides {
    appBarTitle: true;
  }
}

declare module '@mui/material/Button' {
  interface ButtonPropsVariantOverrides {
    /** The screen's main action: flat, full width, at least 48 px high. */
    filled: true;
  }
}

/**
 * The app's named text styles and the MUI typography variant that carries
 * each, so that screens say `variant={textStyles.titleMedium}` and every
 * screen means the same size and weight:
 *
 * | style          | variant   | size / weight          |
 * |----------------|-----------|------------------------|
 * | headlineMedium | h5        | 24 / 700               |
 * | titleLarge     | h6        | 20 / 600               |
 * | titleMedium    | subtitle1 | 16 / 600               |
 * | titleSmall     | subtitle2 | 14 / 500               |
 * | bodyMedium     | body1     | 14 / 400 (the default) |
 * | bodySmall      | caption   | 12 / 400, grey         |
 * | appBarTitle    | appBarTitle | 18 / 600, white on the bar |
 *
 * body2 is kept at the medium body size too, so a component that picks it
 * by itself (list secondary text, dialogs) does not fall off the scale.
 * All text is near-black through `palette.text.primary` unless a style
 * says otherwise.
 */
export const textStyles = {
  headlineMedium: 'h5',
  titleLarge: 'h6',
  titleMedium: 'subtitle1',
  titleSmall: 'subtitle2',
  bodyMedium: 'body1',
  bodySmall: 'caption',
  appBarTitle: 'appBarTitle',
} as const satisfies Record<string, TypographyVariant | 'appBarTitle'>;

const rem = (px: number) => `${px / 16}rem`;

export const AppTheme = {
  /**
   * The one theme of the app. There is deliberately no dark variant and no
   * colour schemes: the app looks the same when the phone prefers dark.
   * Built afresh on every call; nothing is shared between results.
   */
  light(): Theme {
    return createTheme({
      cssVariables: false,
      palette: {
        mode: 'light',
        primary: { main: brandNavy, contrastText: white },
        secondary: { main: brandGreen, contrastText: white },
        success: { main: brandGreen, contrastText: white },
        warning: { main: warningOrange, contrastText: white },
        error: { main: errorRed, contrastText: white },
        background: { default: screenBackground, paper: white },
        text: { primary: ink, secondary: mutedInk },
        divider: outline,
        surfaceContainerHighest: highestSurfaceContainer,
      },
      typography: {
        fontFamily: 'Roboto, "Helvetica Neue", Arial, sans-serif',
        h5: { fontSize: rem(24), fontWeight: 700 },
        h6: { fontSize: rem(20), fontWeight: 600 },
        subtitle1: { fontSize: rem(16), fontWeight: 600 },
        subtitle2: { fontSize: rem(14), fontWeight: 500 },
        body1: { fontSize: rem(14), fontWeight: 400 },
        body2: { fontSize: rem(14), fontWeight: 400 },
        caption: { fontSize: rem(12), fontWeight: 400, color: mutedInk },
        appBarTitle: { fontSize: rem(18), fontWeight: 600, lineHeight: 1.4 },
        // Labels are written as the user should read them, never shouted.
        button: { textTransform: 'none' },
      },
      components: {
        MuiCssBaseline: {
          // Keeps the browser's own controls and scrollbars light in dark mode as well.
          styleOverrides: { ':root': { colorScheme: 'light' } },
        },
        MuiTypography: {
          defaultProps: { variantMapping: { appBarTitle: 'h1' } },
        },
        MuiAppBar: {
          defaultProps: { elevation: 0, color: 'primary' },
          styleOverrides: {
            root: {
              backgroundColor: brandNavy,
              color: white,
              boxShadow: 'none',
              // Everything on the bar is white, the grey caption included.
              '& .MuiTypography-root': { color: 'inherit' },
            },
          },
        },
        MuiCard: {
          defaultProps: { elevation: 0 },
          styleOverrides: {
            root: {
              backgroundColor: white,
              borderRadius: 16,
              border: `1px solid ${outline}`,
              boxShadow: 'none',
            },
          },
        },
        MuiTextField: {
          defaultProps: { variant: 'outlined' },
        },
        MuiOutlinedInput: {
          styleOverrides: {
            root: {
              backgroundColor: white,
              borderRadius: 12,
              [`& .${outlinedInputClasses.notchedOutline}`]: { borderColor: outline, borderWidth: 1 },
              // Hovering does not darken the border; disabled and error keep their own.
              [`&:hover:not(.${outlinedInputClasses.focused}):not(.${outlinedInputClasses.error}):not(.${outlinedInputClasses.disabled}) .${outlinedInputClasses.notchedOutline}`]:
                { borderColor: outline },
              // An error stays red while focused.
              [`&.${outlinedInputClasses.focused}:not(.${outlinedInputClasses.error}) .${outlinedInputClasses.notchedOutline}`]:
                { borderColor: brandNavy, borderWidth: 1.5 },
            },
          },
        },
        MuiFilledInput: {
          defaultProps: { disableUnderline: true },
          styleOverrides: {
            root: {
              backgroundColor: white,
              borderRadius: 12,
              border: `1px solid ${outline}`,
              '&:hover': { backgroundColor: white },
              [`&.${filledInputClasses.focused}`]: { backgroundColor: white },
              [`&.${filledInputClasses.focused}:not(.${filledInputClasses.error})`]: {
                borderColor: brandNavy,
                // The extra half pixel drawn outside keeps the text from shifting.
                boxShadow: `0 0 0 0.5px ${brandNavy}`,
              },
              [`&.${filledInputClasses.error}`]: { borderColor: errorRed },
            },
          },
        },
        MuiButton: {
          styleOverrides: {
            contained: { borderRadius: 12 },
          },
          variants: [
            {
              // Painted from the same per-colour variables as `contained`, so
              // `color="secondary"` and the rest work, but flat like a filled
              // button rather than raised.
              props: { variant: 'filled' },
              style: ({ theme }) => ({
                width: '100%',
                minHeight: 48,
                borderRadius: 12,
                color: 'var(--variant-containedColor)',
                backgroundColor: 'var(--variant-containedBg)',
                boxShadow: 'none',
                [`&.${buttonClasses.disabled}`]: {
                  color: theme.palette.action.disabled,
                  backgroundColor: theme.palette.action.disabledBackground,
                },
              }),
            },
            {
              props: { variant: 'text' },
              style: { minWidth: 48, minHeight: 40 },
            },
          ],
        },
        MuiIconButton: {
          // Every icon button is a 44-pixel target, however small its icon.
          styleOverrides: { root: { minWidth: 44, minHeight: 44 } },
        },
        MuiBottomNavigation: {
          defaultProps: { showLabels: true },
          styleOverrides: { root: { backgroundColor: white, boxShadow: 'none' } },
        },
        MuiBottomNavigationAction: {
          styleOverrides: {
            root: {
              color: unselectedGrey,
              [`&.${bottomNavigationActionClasses.selected}`]: { color: brandNavy },
            },
          },
        },
      },
    });
  },
};
