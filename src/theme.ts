import { createTheme, type Theme } from '@mui/material/styles';
import { coresFixas, scheme, schemeDark } from './theme_scheme.gen';

type Scheme = { readonly [K in keyof typeof scheme]: string };
type Papel = keyof typeof scheme;

/** A size written in px at the default text size, as rem: it grows with the system's text size. */
export const rem = (px: number): string => `${px / 16}rem`;

/**
 * Material 3 roles the MUI palette has no slot for; screens read them from here. Each is a CSS variable that the
 * theme in use sets (the light value stands in where no theme is installed, as in component tests).
 */
export const m3 = Object.fromEntries((Object.keys(scheme) as Papel[]).map((papel) => [papel, `var(--m3-${papel}, ${scheme[papel]})`])) as {
  readonly [K in Papel]: string;
};

/**
 * The colours that are not the scheme's, by name: the fixed status, priority and notice colours, which keep their
 * hue in the dark at a lighter tone, and the greys of secondary texts, placeholders and empty thumbnails, black
 * at an alpha on light and the scheme's tones on dark.
 */
const TONS = {
  ...coresFixas,
  textoSecundario: { claro: 'rgba(0, 0, 0, 0.54)', escuro: schemeDark.onSurfaceVariant },
  textoApagado: { claro: 'rgba(0, 0, 0, 0.6)', escuro: schemeDark.onSurfaceVariant },
  fundoApagado: { claro: 'rgba(0, 0, 0, 0.12)', escuro: 'rgba(255, 255, 255, 0.12)' },
} satisfies Record<string, { readonly claro: string; readonly escuro: string }>;

type NomeDaCor = keyof typeof TONS;

/**
 * Each colour as the theme in use shows it: a CSS variable the theme sets (the light value stands in where no theme
 * is installed, as in component tests).
 */
export const cores = Object.fromEntries(
  (Object.keys(TONS) as NomeDaCor[]).map((nome) => [nome, `var(--cor-${nome}, ${TONS[nome].claro})`]),
) as { readonly [N in NomeDaCor]: string };

/**
 * Colours the same in both themes: white and veils over a photo or the corner screen's black, solid error fills
 * with white text, and the corner screen's amber.
 */
export const fixas = {
  branco: '#fff',
  preto: '#000',
  veu54: 'rgba(0, 0, 0, 0.54)',
  veu70: 'rgba(0, 0, 0, 0.7)',
  veu85: 'rgba(0, 0, 0, 0.85)',
  veu87: 'rgba(0, 0, 0, 0.87)',
  vermelho500: '#F44336',
  vermelho700: '#D32F2F',
  vermelho900: '#B71C1C',
  vermelho500Fundo: 'rgba(244, 67, 54, 0.08)',
  ambar: '#FFC107',
  ambar85: 'rgba(255, 193, 7, 0.85)',
} as const;

function variaveis(s: Scheme, escuro: boolean): Record<string, string> {
  const v: Record<string, string> = {};
  for (const papel of Object.keys(s) as Papel[]) v[`--m3-${papel}`] = s[papel];
  for (const nome of Object.keys(TONS) as NomeDaCor[]) v[`--cor-${nome}`] = escuro ? TONS[nome].escuro : TONS[nome].claro;
  return v;
}

function criarTema(s: Scheme, escuro: boolean): Theme {
  return createTheme({
    palette: {
      mode: escuro ? 'dark' : 'light',
      primary: { main: s.primary, contrastText: s.onPrimary, light: s.primaryContainer, dark: s.onPrimaryContainer },
      secondary: { main: s.secondary, contrastText: s.onSecondary, light: s.secondaryContainer },
      error: { main: s.error, contrastText: s.onError, light: s.errorContainer },
      background: { default: s.surface, paper: s.surface },
      text: { primary: s.onSurface, secondary: s.onSurfaceVariant },
      divider: s.outlineVariant,
    },
    shape: { borderRadius: 12 },
    typography: {
      fontFamily: 'Roboto, "Helvetica Neue", Arial, sans-serif',
      button: { textTransform: 'none', fontWeight: 500, letterSpacing: 0.1 },
      h5: { fontSize: rem(24), fontWeight: 400, lineHeight: 1.33 },
      h6: { fontSize: rem(22), fontWeight: 400, lineHeight: 1.27 },
    },
    components: {
      MuiCssBaseline: { styleOverrides: { ':root': { ...variaveis(s, escuro), ...(escuro ? { colorScheme: 'dark' } : {}) } } },
      // The dark theme's surfaces are the scheme's tones, not MUI's white overlay on raised papers.
      ...(escuro ? { MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } } } : {}),
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: { root: { borderRadius: 999, minHeight: 40, paddingLeft: 24, paddingRight: 24 } },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: { root: { borderRadius: 12, backgroundColor: s.surfaceContainerLow } },
      },
      MuiDialog: { styleOverrides: { paper: { borderRadius: 28, backgroundColor: s.surfaceContainerHigh } } },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit' },
        styleOverrides: {
          root: {
            backgroundColor: s.surface,
            color: s.onSurface,
            paddingTop: 'env(safe-area-inset-top, var(--safe-area-inset-top, 0px))',
          },
        },
      },
      MuiTextField: { defaultProps: { variant: 'outlined' } },
      // A raised label sits on the outline's gap, 9 px up at the default size: in em, so it stays there when the
      // text grows (the outline's line does not move, the label's centre would sink below it).
      MuiInputLabel: {
        styleOverrides: { outlined: { '&.MuiInputLabel-shrink': { transform: 'translate(14px, -0.5625em) scale(0.75)' } } },
      },
      MuiChip: { styleOverrides: { root: { borderRadius: 8 } } },
      MuiSnackbarContent: {
        styleOverrides: { root: { backgroundColor: s.inverseSurface, color: s.inverseOnSurface, borderRadius: 4 } },
      },
      MuiMenu: { styleOverrides: { paper: { borderRadius: 4, backgroundColor: s.surfaceContainer } } },
    },
  });
}

export const theme: Theme = criarTema(scheme, false);

/** The same seed colour's dark scheme, used while the system is dark. */
export const themeDark: Theme = criarTema(schemeDark, true);
