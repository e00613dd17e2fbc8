import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { theme } from '@/theme';
import { ImageViewer } from '@/ui/common/image_viewer';
import { NavigatorProvider } from '@/ui/navigator';

async function png(w: number, h: number): Promise<Uint8Array> {
  const c = new OffscreenCanvas(w, h);
  c.getContext('2d')!.fillRect(0, 0, w, h);
  return new Uint8Array(await (await c.convertToBlob({ type: 'image/png' })).arrayBuffer());
}

function abrir(bytes: Uint8Array, onClose = () => {}) {
  return render(
    <ThemeProvider theme={theme}>
      <NavigatorProvider>
        <ImageViewer open bytes={bytes} onClose={onClose} alt="Recibo" type="image/png" />
      </NavigatorProvider>
    </ThemeProvider>,
  );
}

const area = () => screen.getByTestId('image-viewer-area');
const escala = () => Number(area().dataset.scale);
afterEach(async () => {
  cleanup();
  // An open viewer steps back over its history entry as it goes; the popstate of that step must land before the
  // next test's viewer listens, or it closes that one.
  await waitFor(() => expect((history.state as { orvel?: unknown } | null)?.orvel).not.toBe('dialog'));
});

describe('full-screen image viewer', () => {
  it('fits the image inside the screen, zooms between 1 and 5 and pans only within the zoomed image', async () => {
    await page.viewport(412, 915);
    abrir(await png(600, 900));
    const img = await screen.findByRole('img', { name: 'Recibo' });
    await waitFor(() => expect(img.getBoundingClientRect().width).toBeGreaterThan(0));
    const caixa = area().getBoundingClientRect();
    expect([caixa.width, caixa.height]).toEqual([412 - 24, 915 - 24]);

    const centro = { clientX: caixa.left + caixa.width / 2, clientY: caixa.top + caixa.height / 2 };
    fireEvent.wheel(area(), { ...centro, deltaY: -5000 });
    expect(escala()).toBe(5);
    fireEvent.wheel(area(), { ...centro, deltaY: 5000 });
    expect(escala()).toBe(1);

    // Pinch: two fingers moving apart double the scale.
    fireEvent.pointerDown(area(), { pointerId: 1, ...centro, clientX: centro.clientX - 50 });
    fireEvent.pointerDown(area(), { pointerId: 2, ...centro, clientX: centro.clientX + 50 });
    fireEvent.pointerMove(area(), { pointerId: 2, ...centro, clientX: centro.clientX + 150 });
    fireEvent.pointerUp(area(), { pointerId: 1 });
    fireEvent.pointerUp(area(), { pointerId: 2 });
    expect(escala()).toBeCloseTo(2, 1);

    // A long drag to the right stops with the zoomed image's left edge on the screen's.
    fireEvent.pointerDown(area(), { pointerId: 3, ...centro });
    fireEvent.pointerMove(area(), { pointerId: 3, clientX: centro.clientX + 2000, clientY: centro.clientY });
    fireEvent.pointerUp(area(), { pointerId: 3 });
    const zoom = img.getBoundingClientRect();
    expect(zoom.width).toBeCloseTo(caixa.width * escala(), 0);
    expect(zoom.left).toBeCloseTo(caixa.left, 0);
    expect(escala()).toBeCloseTo(2, 1);

    // Double tap: zoom in, and again: back to the whole image.
    fireEvent.wheel(area(), { ...centro, deltaY: 5000 });
    for (const esperada of [2.5, 1]) {
      for (const id of [4, 5]) {
        fireEvent.pointerDown(area(), { pointerId: id, ...centro });
        fireEvent.pointerUp(area(), { pointerId: id, ...centro });
      }
      expect(escala()).toBeCloseTo(esperada, 1);
    }
  });

  it('closes from its button, and frees the object URL when it goes away', async () => {
    const revogar = vi.spyOn(URL, 'revokeObjectURL');
    const fechar = vi.fn();
    const { unmount } = abrir(await png(10, 10), fechar);
    const src = (await screen.findByRole('img', { name: 'Recibo' })).getAttribute('src');
    expect(src).toMatch(/^blob:/);
    screen.getByRole('button', { name: 'Fechar' }).click();
    expect(fechar).toHaveBeenCalledOnce();
    unmount();
    expect(revogar).toHaveBeenCalledWith(src);
  });
});
