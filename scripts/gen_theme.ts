import { writeFileSync } from 'node:fs';
import { argbFromHex, hexFromArgb, Hct, MaterialDynamicColors, SchemeTonalSpot } from '@material/material-color-utilities';

export const SEED = '#0D47A1';

const ROLES = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'surface',
  'onSurface',
  'onSurfaceVariant',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'surfaceDim',
  'surfaceBright',
  'outline',
  'outlineVariant',
  'inverseSurface',
  'inverseOnSurface',
  'inversePrimary',
  'shadow',
  'scrim',
] as const;

type Scheme = Record<(typeof ROLES)[number], string>;

/**
 * The fixed colours of statuses, priorities, notices and grey labels. They mean the same on every client of
 * the desk, so the light theme shows them as they are; the dark one keeps each hue at a tone that reads on
 * dark surfaces. Texts in them are often small, so the dark tone reaches 4.5:1 on every dark surface
 * and on the colour's own 15 % fill (a status chip).
 */
export const CORES_FIXAS = {
  azulCinza: '#607D8B', // "aberto", the workflow notices
  laranja700: '#F57C00', // "em atendimento"
  roxo500: '#9C27B0', // "aguardando_validacao"
  verde700: '#388E3C', // "fechado"
  vermelho400: '#EF5350', // "cancelado"
  cinza500: '#9E9E9E', // unknown status or priority, grey labels and hints
  vermelho500: '#F44336', // "alta", the SLA warning, the rejection box, delete buttons
  ambar800: '#FF8F00', // "média"
  verde500: '#4CAF50', // "baixa", a classified service
  laranja500: '#FF9800', // a service still to classify
  ambar700: '#FFA000', // the rating stars
  vermelho700: '#D32F2F', // failure texts
} as const;

function scheme(escuro: boolean): Scheme {
  const s = new SchemeTonalSpot(Hct.fromInt(argbFromHex(SEED)), escuro, 0);
  const dyn = MaterialDynamicColors as unknown as Record<string, { getArgb(s: SchemeTonalSpot): number }>;
  const out = {} as Scheme;
  for (const role of ROLES) {
    const color = dyn[role];
    if (!color) throw new Error(`unknown role ${role}`);
    out[role] = hexFromArgb(color.getArgb(s));
  }
  return out;
}

/** The Material 3 light tonal-spot scheme of the seed colour, as hex role values. */
export function generateScheme(): Scheme {
  return scheme(false);
}

/** The dark tonal-spot scheme of the same seed colour. */
export function generateDarkScheme(): Scheme {
  return scheme(true);
}

const canais = (hex: string): [number, number, number] =>
  [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)) as [number, number, number];

/** WCAG 2 relative luminance of an sRGB colour, as axe-core computes it. */
function luminancia([r, g, b]: [number, number, number]): number {
  const lin = (c: number) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

export function contraste(a: string, b: string): number {
  const [la, lb] = [luminancia(canais(a)), luminancia(canais(b))];
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** `cor` at `fracao` over `fundo`, as `color-mix(in srgb, …)` paints a chip's fill. */
function sobre(cor: string, fracao: number, fundo: string): string {
  const [c, f] = [canais(cor), canais(fundo)];
  const mix = c.map((v, i) => Math.round(v * fracao + (f[i] as number) * (1 - fracao)));
  return `#${mix.map((v) => v.toString(16).padStart(2, '0')).join('')}`;
}

/** The surfaces a fixed-colour text can stand on in the dark theme. */
export function fundosEscuros(s: Scheme): string[] {
  return [
    s.surface,
    s.surfaceContainerLowest,
    s.surfaceContainerLow,
    s.surfaceContainer,
    s.surfaceContainerHigh,
    s.surfaceContainerHighest,
  ];
}

/** The lowest tone of the colour's hue and chroma that reads at 4.5:1 (with a margin) on every dark surface. */
export function tomEscuro(hex: string, s: Scheme): string {
  const hct = Hct.fromInt(argbFromHex(hex));
  const fundos = fundosEscuros(s);
  for (let tom = Math.round(hct.tone); tom <= 100; tom++) {
    const cor = hexFromArgb(Hct.from(hct.hue, hct.chroma, tom).toInt());
    const piores = fundos.flatMap((f) => [contraste(cor, f), contraste(cor, sobre(cor, 0.15, f))]);
    if (Math.min(...piores) >= 4.7) return cor;
  }
  return '#ffffff';
}

export function generateFixed(): Record<keyof typeof CORES_FIXAS, { claro: string; escuro: string }> {
  const dark = generateDarkScheme();
  const out = {} as Record<keyof typeof CORES_FIXAS, { claro: string; escuro: string }>;
  for (const [nome, claro] of Object.entries(CORES_FIXAS) as [keyof typeof CORES_FIXAS, string][]) {
    out[nome] = { claro, escuro: tomEscuro(claro, dark) };
  }
  return out;
}

export function renderModule(): string {
  return (
    '// Generated by scripts/gen_theme.ts from the seed colour ' +
    SEED +
    ' (tonal spot, light and dark). Do not edit.\n' +
    'export const scheme = ' +
    JSON.stringify(generateScheme(), null, 2) +
    ' as const;\n\n' +
    'export const schemeDark = ' +
    JSON.stringify(generateDarkScheme(), null, 2) +
    ' as const;\n\n' +
    '/** The fixed colours as they are (light) and at the tone of the same hue that reads on dark surfaces. */\n' +
    'export const coresFixas = ' +
    JSON.stringify(generateFixed(), null, 2) +
    ' as const;\n'
  );
}

if (process.argv[1]?.endsWith('gen_theme.ts')) {
  writeFileSync(new URL('../src/theme_scheme.gen.ts', import.meta.url), renderModule());
}
