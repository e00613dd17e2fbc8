import { describe, expect, it } from 'vitest';
import { renderModule } from '../scripts/gen_theme';
import { readFileSync } from 'node:fs';

describe('theme scheme', () => {
  it('matches a fresh generation from the seed colour', () => {
    const checkedIn = readFileSync(new URL('./theme_scheme.gen.ts', import.meta.url), 'utf8');
    expect(checkedIn).toBe(renderModule());
  });
});
