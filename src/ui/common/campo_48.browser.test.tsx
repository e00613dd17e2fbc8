/*
 * Renders MUI text fields with `CAMPO_48` and hit-tests real screen points, so it needs a browser
 * that does layout.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import TextField from '@mui/material/TextField';
import InputAdornment from '@mui/material/InputAdornment';
import { CAMPO_48 } from '@/ui/common/ui_helpers';

afterEach(cleanup);

const centro = (r: DOMRect): [number, number] => [r.left + r.width / 2, r.top + r.height / 2];

describe('a text field with the 48 px touch area', () => {
  it.each([
    ['a small search field', { size: 'small' as const, rotulo: 'Buscar', multiline: false }],
    ['a comment box', { size: 'medium' as const, rotulo: 'Comentário', multiline: true }],
  ])('%s: a tap on the text reaches the text (to place the caret), a tap just outside it still reaches the field', (_, c) => {
    // The padding keeps the point above the field inside the viewport; outside it
    // `elementFromPoint` gives null and `contains(null)` is false.
    render(
      <div style={{ padding: 40 }}>
        <TextField
          size={c.size}
          multiline={c.multiline}
          slotProps={{
            htmlInput: { 'aria-label': c.rotulo },
            input: { startAdornment: <InputAdornment position="start">🔍</InputAdornment> },
          }}
          defaultValue="um texto já escrito"
          sx={CAMPO_48}
        />
      </div>,
    );
    const texto = screen.getByRole('textbox', { name: c.rotulo });
    const raiz = texto.closest('.MuiInputBase-root')!;
    const [x, y] = centro(texto.getBoundingClientRect());
    // An overlay that widens the touch area but covers the text would be returned here instead.
    expect(document.elementFromPoint(x, y)).toBe(texto);
    const r = raiz.getBoundingClientRect();
    // A field already 48 px tall skips this check. At 40 px, a centred 48 px area reaches 4 px
    // past each edge, so 2 px above still hits.
    if (r.height < 48) expect(raiz.contains(document.elementFromPoint(x, r.top - 2))).toBe(true);
  });
});
