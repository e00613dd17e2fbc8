import { createTheme, type Theme } from '@mui/material/styles';
import { scheme } from './theme_scheme.gen';

/** Material 3 roles the MUI palette has no slot for; screens read them from here. */
export const m3 = scheme;

/** The red of errors on dark surfaces: failed snackbars, refused uploads. */
export const RED_700 = '#D32F2F';

export const theme: Theme = createTheme({
  palette: {
    mode: 'light',
    primary: { main: scheme.primary, contrastText: scheme.onPrimary, light: scheme.primaryContainer, dark: scheme.onPrimaryContainer },
    secondary: { main: scheme.secondary, contrastText: scheme.onSecondary, light: scheme.secondaryContainer },
    error: { main: scheme.error, contrastText: scheme.onError, light: scheme.errorContainer },
    background: { default: scheme.surface, paper: scheme.surface },
    text: { primary: scheme.onSurface, secondary: scheme.onSurfaceVariant },
    divider: scheme.outlineVariant,
  },
  shape: { borderRadius: 12 },
  typography: {
    fontFamily: 'Roboto, "Helvetica Neue", Arial, sans-serif',
    button: { textTransform: 'none', fontWeight: 500, letterSpacing: 0.1 },
    h5: { fontSize: 24, fontWeight: 400, lineHeight: 1.33 },
    h6: { fontSize: 22, fontWeight: 400, lineHeight: 1.27 },
  },
  components: {
    MuiButton: {
      defaultProps: { disableElevation: true },
      styleOverrides: { root: { borderRadius: 999, minHeight: 40, paddingLeft: 24, paddingRight: 24 } },
    },
    MuiCard: {
      defaultProps: { elevation: 0 },
      styleOverrides: { root: { borderRadius: 12, backgroundColor: scheme.surfaceContainerLow } },
    },
    MuiDialog: { styleOverrides: { paper: { borderRadius: 28, backgroundColor: scheme.surfaceContainerHigh } } },
    MuiAppBar: {
      defaultProps: { elevation: 0, color: 'inherit' },
      styleOverrides: {
        root: {
          backgroundColor: scheme.surface,
          color: scheme.onSurface,
          paddingTop: 'env(safe-area-inset-top, var(--safe-area-inset-top, 0px))',
        },
      },
    },
    MuiTextField: { defaultProps: { variant: 'outlined' } },
    MuiChip: { styleOverrides: { root: { borderRadius: 8 } } },
    MuiSnackbarContent: {
      styleOverrides: { root: { backgroundColor: scheme.inverseSurface, color: scheme.inverseOnSurface, borderRadius: 4 } },
    },
    MuiMenu: { styleOverrides: { paper: { borderRadius: 4, backgroundColor: scheme.surfaceContainer } } },
  },
});
