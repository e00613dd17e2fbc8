import { describe, expect, it } from 'vitest';
import { Hct, argbFromHex } from '@material/material-color-utilities';
import { contraste, CORES_FIXAS, fundosEscuros, renderModule } from '../scripts/gen_theme';
import { readFileSync } from 'node:fs';
import { coresFixas, scheme, schemeDark } from './theme_scheme.gen';
import { cores, m3, theme, themeDark } from './theme';

describe('theme scheme', () => {
  it('matches a fresh generation from the seed colour', () => {
    const checkedIn = readFileSync(new URL('./theme_scheme.gen.ts', import.meta.url), 'utf8');
    expect(checkedIn).toBe(renderModule());
  });

  it('keeps the light roles the screens were drawn with', () => {
    expect(scheme).toMatchObject({
      primary: '#475d92',
      onPrimary: '#ffffff',
      primaryContainer: '#d9e2ff',
      secondaryContainer: '#dce2f9',
      error: '#ba1a1a',
      surface: '#faf8ff',
      onSurface: '#1a1b20',
      onSurfaceVariant: '#44464f',
      surfaceContainerLow: '#f4f3fa',
      surfaceContainerHighest: '#e2e2e9',
      outlineVariant: '#c5c6d0',
      inverseSurface: '#2f3036',
    });
  });

  it('gives every fixed colour a dark tone of the same hue that reads on every dark surface and on its own chip fill', () => {
    const problemas: string[] = [];
    for (const [nome, { claro, escuro }] of Object.entries(coresFixas)) {
      expect(claro).toBe(CORES_FIXAS[nome as keyof typeof CORES_FIXAS]);
      const [h0, h1] = [claro, escuro].map((c) => Hct.fromInt(argbFromHex(c)).hue) as [number, number];
      const giro = Math.min(Math.abs(h0 - h1), 360 - Math.abs(h0 - h1));
      if (giro > 3) problemas.push(`${nome}: hue ${h0.toFixed(1)} → ${h1.toFixed(1)}`);
      for (const fundo of fundosEscuros(schemeDark)) {
        if (contraste(escuro, fundo) < 4.5) problemas.push(`${nome} ${escuro} on ${fundo}: ${contraste(escuro, fundo).toFixed(2)}`);
      }
    }
    expect(problemas).toEqual([]);
  });

  it('computes contrast as WCAG does', () => {
    expect(contraste('#ffffff', '#000000')).toBeCloseTo(21, 5);
    expect(contraste('#9e9e9e', '#f4f3fa')).toBeCloseTo(2.43, 2);
    expect(contraste('#767676', '#ffffff')).toBeCloseTo(4.54, 2);
  });

  it('routes the fixed colours and the scheme roles through variables each theme sets, the light value standing in', () => {
    expect(cores.roxo500).toBe('var(--cor-roxo500, #9C27B0)');
    expect(cores.textoSecundario).toBe('var(--cor-textoSecundario, rgba(0, 0, 0, 0.54))');
    expect(m3.secondaryContainer).toBe(`var(--m3-secondaryContainer, ${scheme.secondaryContainer})`);
    const raiz = (t: typeof theme) =>
      (t.components?.MuiCssBaseline?.styleOverrides as Record<string, Record<string, string>>)[':root'] ?? {};
    expect(raiz(theme)).toMatchObject({
      '--cor-roxo500': '#9C27B0',
      '--cor-textoSecundario': 'rgba(0, 0, 0, 0.54)',
      '--m3-surface': scheme.surface,
    });
    expect(raiz(themeDark)).toMatchObject({
      '--cor-roxo500': coresFixas.roxo500.escuro,
      '--cor-textoSecundario': schemeDark.onSurfaceVariant,
      '--m3-surface': schemeDark.surface,
    });
    expect([theme.palette.mode, themeDark.palette.mode]).toEqual(['light', 'dark']);
    expect(themeDark.palette.background.default).toBe(schemeDark.surface);
  });
});
