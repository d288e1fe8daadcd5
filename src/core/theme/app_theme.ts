/*
 * Builds the one light Material UI theme from the brand green. The seed's tonal scheme supplies
 * the colour roles, a few of them are replaced by fixed app colours, and the result is mapped onto
 * the palette and the component overrides. Scheme and theme are built once, when the module loads,
 * so AppTheme.colorScheme and AppTheme.lightTheme always come from the same roles.
 */
import { createTheme, type Theme } from '@mui/material/styles';
import { AppColors } from './app_colors.ts';
import { INTER_FONT_FAMILY } from './app_text_styles.ts';
import { type ColorScheme, lightSchemeFromSeed } from './tonal_palette.ts';

const SEED = AppColors.brandGreen;

function buildColorScheme(): ColorScheme {
  // The spread has to come first: later properties win, so the fixed colours replace the derived
  // ones. Roles not named here, such as onSurface and primaryContainer, stay derived from the
  // seed.
  return {
    ...lightSchemeFromSeed(SEED),
    primary: AppColors.brandGreen,
    onPrimary: AppColors.white,
    secondary: AppColors.secondaryGreen,
    onSecondary: AppColors.white,
    surface: AppColors.white,
  };
}

function buildLightTheme(scheme: ColorScheme): Theme {
  // Used for both the resting and the hovered outline, so hovering does not darken the border as
  // the library's default does. The hover selector leaves out focused and error fields, which
  // would otherwise turn grey under the pointer.
  const inputBorder = { borderColor: AppColors.lightGrey, borderWidth: 1 };
  // The light, dark and contrastText shades are given explicitly because createTheme would
  // otherwise compute them from main. Numeric radii in styleOverrides are plain pixels, so a card
  // gets 24px, whereas a number in `sx` is multiplied by shape.borderRadius: there 2 means 24px.
  // Contained buttons have a minWidth of 100%, so setting a smaller width alone won't narrow one;
  // minWidth must be overridden too.
  return createTheme({
    palette: {
      mode: 'light',
      primary: {
        main: scheme.primary,
        light: scheme.inversePrimary,
        dark: scheme.onPrimaryContainer,
        contrastText: scheme.onPrimary,
      },
      secondary: {
        main: scheme.secondary,
        light: scheme.secondaryContainer,
        dark: scheme.onSecondaryContainer,
        contrastText: scheme.onSecondary,
      },
      error: {
        main: scheme.error,
        light: scheme.errorContainer,
        dark: scheme.onErrorContainer,
        contrastText: scheme.onError,
      },
      background: { default: AppColors.pageBackground, paper: scheme.surface },
      text: { primary: AppColors.nearBlack, secondary: AppColors.greyGreen },
      divider: scheme.outlineVariant,
    },
    typography: { fontFamily: INTER_FONT_FAMILY },
    shape: { borderRadius: 12 },
    transitions: { duration: { standard: 200 } },
    components: {
      MuiCssBaseline: {
        styleOverrides: { body: { backgroundColor: AppColors.pageBackground, color: AppColors.nearBlack } },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, position: 'static', color: 'inherit' },
        styleOverrides: { root: { backgroundColor: AppColors.pageBackground, color: AppColors.nearBlack } },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: { root: { backgroundColor: AppColors.white, borderRadius: 24 } },
      },
      MuiButton: {
        styleOverrides: {
          root: { textTransform: 'none', fontFamily: INTER_FONT_FAMILY, fontWeight: 600 },
          contained: {
            backgroundColor: AppColors.brandGreen,
            color: AppColors.white,
            minWidth: '100%',
            minHeight: 52,
            borderRadius: 18,
            boxShadow: 'none',
          },
          text: { color: AppColors.blue, minWidth: 48, minHeight: 48 },
          outlined: { color: AppColors.blue, minWidth: 48, minHeight: 48, borderRadius: 18 },
        },
      },
      MuiTextField: { defaultProps: { variant: 'outlined', fullWidth: true } },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: AppColors.white,
            borderRadius: 22,
            '& .MuiOutlinedInput-notchedOutline': inputBorder,
            '&:hover:not(.Mui-focused):not(.Mui-error) .MuiOutlinedInput-notchedOutline': inputBorder,
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: AppColors.secondaryGreen, borderWidth: 1 },
          },
        },
      },
    },
  });
}

const colorScheme = buildColorScheme();
/**
 * Must follow colorScheme, which it reads while the module is loading.
 */
const lightTheme = buildLightTheme(colorScheme);

/** The app's one light theme, seeded from the brand green, all text in Inter. */
export const AppTheme = {
  seedColor: SEED,
  /** The colour roles: the seed's tonal scheme with primary, secondary and surface fixed. */
  colorScheme,
  // Returns the same object each time, unlike the AppTextStyles getters, so changing a property on
  // it would affect every other user of the theme.
  get lightTheme(): Theme {
    return lightTheme;
  },
  /** The title text of app bars. */
  appBarTitle: { fontFamily: INTER_FONT_FAMILY, fontSize: 18, fontWeight: 800, color: AppColors.nearBlack },
};
