import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { theme } from '@/theme';
import type { Ponto } from '@/imaging/geometria';
import { DocScannerPage, type ImagemPreparada, type ResultadoScanner } from '@/ui/doc_scanner';
import { MessengerProvider, useMessenger, type Messenger } from '@/ui/messenger';
import { NavigatorProvider, useNavigator, type Navigator } from '@/ui/navigator';

async function jpeg(w: number, h: number): Promise<Uint8Array> {
  const c = new OffscreenCanvas(w, h);
  const ctx = c.getContext('2d')!;
  ctx.fillStyle = '#6b5a3c';
  ctx.fillRect(0, 0, w, h);
  ctx.fillStyle = '#f4f1ea';
  ctx.fillRect(w * 0.15, h * 0.1, w * 0.7, h * 0.8);
  const b = await c.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
  return new Uint8Array(await b.arrayBuffer());
}

/** A receipt filling the photo: rows of small dark characters on paper, sharp or blurred as by a shaking hand. */
async function recibo(desfoque: number): Promise<Uint8Array> {
  const w = 600,
    h = 1500;
  const nitido = new OffscreenCanvas(w, h);
  const ctx = nitido.getContext('2d')!;
  ctx.fillStyle = '#f2f0ea';
  ctx.fillRect(0, 0, w, h);
  ctx.fillStyle = '#2a2a2e';
  for (let y = 40; y < h - 40; y += 26) {
    for (let x = 40; x < w - 40; x += 12) if ((x * 7 + y * 3) % 5 !== 0) ctx.fillRect(x, y, 8, 14);
  }
  const c = new OffscreenCanvas(w, h);
  const saida = c.getContext('2d')!;
  if (desfoque) saida.filter = `blur(${desfoque}px)`;
  saida.drawImage(nitido, 0, 0);
  const b = await c.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
  return new Uint8Array(await b.arrayBuffer());
}

async function tamanhoJpeg(bytes: ResultadoScanner): Promise<[number, number]> {
  if (!(bytes instanceof Uint8Array)) throw new Error(`not a JPEG: ${bytes}`);
  const bmp = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  return [bmp.width, bmp.height];
}

interface Aberta {
  resultado: Promise<ResultadoScanner | undefined>;
  messenger: Messenger;
}

/** Pushes the screen as the receipt capture does and hands back the promise of its result. */
async function abrir(imagem: ImagemPreparada): Promise<Aberta> {
  let nav: Navigator | null = null;
  let messenger: Messenger | null = null;
  function Raiz() {
    nav = useNavigator();
    messenger = useMessenger();
    return <p>raiz</p>;
  }
  render(
    <ThemeProvider theme={theme}>
      <MessengerProvider>
        <NavigatorProvider>
          <Raiz />
        </NavigatorProvider>
      </MessengerProvider>
    </ThemeProvider>,
  );
  let resultado!: Promise<ResultadoScanner | undefined>;
  act(() => {
    resultado = nav!.push<ResultadoScanner>(<DocScannerPage imagem={imagem} />, { fullScreenDialog: true });
  });
  await screen.findByAltText('Foto do comprovante');
  return { resultado, messenger: messenger! };
}

function handle(i: number): HTMLElement {
  return document.querySelector(`[data-canto="${i}"]`)!;
}

/** Screen centre of a handle. */
function centro(i: number): Ponto {
  const r = handle(i).getBoundingClientRect();
  return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
}

/** Where the picture sits on screen: its box and the scale s. */
function encaixe(w: number): { left: number; top: number; width: number; height: number; s: number } {
  const r = screen.getByAltText('Foto do comprovante').getBoundingClientRect();
  return { left: r.left, top: r.top, width: r.width, height: r.height, s: r.width / w };
}

/** A finger drag on a handle, in a few movement updates. */
async function arrastar(i: number, dx: number, dy: number, passos = 4): Promise<void> {
  const el = handle(i);
  const inicio = centro(i);
  const opts = { pointerId: 7, pointerType: 'touch', bubbles: true, isPrimary: true };
  fireEvent.pointerDown(el, { ...opts, clientX: inicio.x, clientY: inicio.y });
  for (let k = 1; k <= passos; k++) {
    fireEvent.pointerMove(el, { ...opts, clientX: inicio.x + (dx * k) / passos, clientY: inicio.y + (dy * k) / passos });
  }
  fireEvent.pointerUp(el, { ...opts, clientX: inicio.x + dx, clientY: inicio.y + dy });
  await new Promise((r) => requestAnimationFrame(r));
}

/** The corner in image pixels, as the screen holds it. */
function emImagem(i: number, _w?: number): Ponto {
  const el = handle(i);
  return { x: Number(el.dataset.x), y: Number(el.dataset.y) };
}

/** The handle's centre on screen must sit where the fitted picture puts its corner (to layout precision). */
function conferirPosicao(i: number, w: number): void {
  const e = encaixe(w);
  const p = emImagem(i);
  const c = centro(i);
  expect(Math.abs(c.x - (e.left + p.x * e.s))).toBeLessThan(0.1);
  expect(Math.abs(c.y - (e.top + p.y * e.s))).toBeLessThan(0.1);
}

beforeAll(async () => {
  await page.viewport(412, 915);
});

afterEach(() => {
  cleanup();
  history.replaceState(null, '');
});

describe('corner adjustment screen', () => {
  it('starts 8 % in and confirms at once to a 1680 × 1260 document, covering the editor meanwhile', async () => {
    const { resultado } = await abrir({ bytes: await jpeg(2000, 1500), w: 2000, h: 1500 });
    const esperados = [
      [160, 120],
      [1840, 120],
      [1840, 1380],
      [160, 1380],
    ];
    esperados.forEach(([x, y], i) => {
      const p = emImagem(i, 2000);
      expect(p.x).toBeCloseTo(x!, 6);
      expect(p.y).toBeCloseTo(y!, 6);
      conferirPosicao(i, 2000);
    });
    expect(screen.getByText(/Arraste os 4 cantos até as bordas do comprovante\. Depois toque em ✓ para tratar e enviar\./)).toBeVisible();

    fireEvent.click(screen.getByRole('button', { name: 'Confirmar' }));
    expect(await screen.findByText('Tratando imagem…')).toBeVisible();
    expect(screen.getByRole('button', { name: 'Confirmar' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Reiniciar cantos' })).toBeDisabled();

    const bytes = await resultado;
    expect(bytes).toBeInstanceOf(Uint8Array);
    expect(await tamanhoJpeg(bytes!)).toEqual([1680, 1260]);
  });

  it('centres a narrow picture between side bands; a finger move of s pixels moves the corner one pixel', async () => {
    await abrir({ bytes: await jpeg(500, 2000), w: 500, h: 2000 });
    const e = encaixe(500);
    const area = screen.getByTestId('editor').getBoundingClientRect();
    expect(e.left - area.left).toBeGreaterThan(50);
    expect(e.left - area.left).toBeCloseTo(area.right - (e.left + e.width), 6);
    expect(e.height).toBeCloseTo(area.height, 6);

    const antes = emImagem(1, 500);
    await arrastar(1, -30 * e.s, 12 * e.s);
    const depois = emImagem(1, 500);
    expect(depois.x - antes.x).toBeCloseTo(-30, 6);
    expect(depois.y - antes.y).toBeCloseTo(12, 6);
    conferirPosicao(1, 500);
  });

  it('stops a corner dragged past the edge on the edge, and resets to the inset corners', async () => {
    const { resultado } = await abrir({ bytes: await jpeg(2000, 1500), w: 2000, h: 1500 });
    await arrastar(0, -400, -400);
    await arrastar(2, 400, 400);
    expect(emImagem(0, 2000)).toEqual({ x: 0, y: 0 });
    const br = emImagem(2, 2000);
    expect(br.x).toBeCloseTo(2000, 6);
    expect(br.y).toBeCloseTo(1500, 6);

    fireEvent.click(screen.getByRole('button', { name: 'Reiniciar cantos' }));
    await waitFor(() => expect(emImagem(0, 2000).x).toBeCloseTo(160, 6));
    expect(emImagem(2, 2000).y).toBeCloseTo(1380, 6);

    // Dragged again onto the edges, the output follows the corners exactly.
    await arrastar(0, -400, -400);
    fireEvent.click(screen.getByRole('button', { name: 'Confirmar' }));
    // TL (0, 0), TR (1840, 120), BR (1840, 1380), BL (160, 1380)
    expect(await tamanhoJpeg((await resultado)!)).toEqual([Math.round(Math.hypot(1840, 120)), Math.round(Math.hypot(160, 1380))]);
  });

  it('gives an 8 × 8 document when all four corners meet on one point', async () => {
    const { resultado } = await abrir({ bytes: await jpeg(2000, 1500), w: 2000, h: 1500 });
    const alvo = centro(0);
    for (const i of [1, 2, 3]) {
      const c = centro(i);
      await arrastar(i, alvo.x - c.x, alvo.y - c.y);
    }
    fireEvent.click(screen.getByRole('button', { name: 'Confirmar' }));
    expect(await tamanhoJpeg((await resultado)!)).toEqual([8, 8]);
  });

  it('returns nothing when left while the image is being treated, and the late result is dropped', async () => {
    const { resultado } = await abrir({ bytes: await jpeg(2000, 1500), w: 2000, h: 1500 });
    fireEvent.click(screen.getByRole('button', { name: 'Confirmar' }));
    await screen.findByText('Tratando imagem…');
    fireEvent.click(screen.getByRole('button', { name: 'Fechar' }));
    expect(await resultado).toBeUndefined();
    await new Promise((r) => setTimeout(r, 1500)); // the worker finishes meanwhile
    expect(screen.queryByText('Ajuste os cantos')).toBeNull();
    expect(screen.getByText('raiz')).toBeInTheDocument();
  });

  it('returns to editing with a plain snack bar, after the ones already shown, when the treatment fails', async () => {
    const lixo = new TextEncoder().encode('não é jpeg');
    const { messenger } = await abrir({ bytes: lixo, w: 2000, h: 1500 });
    await arrastar(3, 20, -20);
    const antes = emImagem(3, 2000);
    act(() => messenger.mostrarMsg('Aviso anterior'));
    fireEvent.click(screen.getByRole('button', { name: 'Confirmar' }));
    await waitFor(() => expect(screen.queryByText('Tratando imagem…')).toBeNull());
    expect(screen.getByRole('button', { name: 'Confirmar' })).toBeEnabled();
    expect(emImagem(3, 2000)).toEqual(antes);
    // The earlier message is not cleared; the failure waits behind it in the default style.
    expect(screen.getByText('Aviso anterior')).toBeVisible();
    const falha = await screen.findByText('Falha ao tratar a imagem. (Imagem inválida.)', {}, { timeout: 6000 });
    expect(falha.closest('[data-erro]')?.getAttribute('data-erro')).toBe('false');
  });
});

describe('a receipt that looks unreadable', () => {
  const pergunta = 'A foto parece tremida. Enviar assim ou tirar outra?';
  // The question and the screen each hold a history entry; their going back lands after the test otherwise.
  const historiaDeVolta = () => waitFor(() => expect(history.state).toBeNull());

  it('asks before sending a blurred receipt: "Enviar assim" closes with the JPEG, "Tirar outra" (the default) asks for a new photo', async () => {
    const borrado = await recibo(9);
    let aberta = await abrir({ bytes: borrado, w: 600, h: 1500 });
    fireEvent.click(screen.getByRole('button', { name: 'Confirmar' }));
    const dialogo = await screen.findByRole('dialog', { description: pergunta });
    expect(within(dialogo).getByRole('button', { name: 'Tirar outra' })).toHaveFocus();
    fireEvent.click(within(dialogo).getByRole('button', { name: 'Enviar assim' }));
    const bytes = await aberta.resultado;
    expect(bytes).toBeInstanceOf(Uint8Array);
    expect(await tamanhoJpeg(bytes!)).toEqual([504, 1260]);
    await historiaDeVolta();
    cleanup();

    aberta = await abrir({ bytes: borrado, w: 600, h: 1500 });
    fireEvent.click(screen.getByRole('button', { name: 'Confirmar' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Tirar outra' }));
    expect(await aberta.resultado).toBe('tirar_outra');
    await historiaDeVolta();
  });

  it('sends a sharp receipt without asking, and goes back to the corners when the question is dismissed', async () => {
    const nitido = await abrir({ bytes: await recibo(0), w: 600, h: 1500 });
    fireEvent.click(screen.getByRole('button', { name: 'Confirmar' }));
    expect(await nitido.resultado).toBeInstanceOf(Uint8Array);
    expect(screen.queryByText(pergunta)).toBeNull();
    cleanup();

    const { resultado } = await abrir({ bytes: await recibo(9), w: 600, h: 1500 });
    fireEvent.click(screen.getByRole('button', { name: 'Confirmar' }));
    await screen.findByText(pergunta);
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog', { description: pergunta })).toBeNull());
    expect(await screen.findByRole('button', { name: 'Confirmar' })).toBeEnabled();
    expect(screen.queryByText('Tratando imagem…')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Fechar' }));
    expect(await resultado).toBeUndefined();
    await historiaDeVolta();
  });
});

describe('a photo where no receipt was found', () => {
  const pergunta = 'Não encontramos o comprovante na foto. Enviar assim ou tirar outra?';
  const historiaDeVolta = () => waitFor(() => expect(history.state).toBeNull());

  it('asks before sending the frame it opened on: "Tirar outra" (the default) asks for a new photo, "Enviar assim" sends it', async () => {
    let aberta = await abrir({ bytes: await jpeg(2000, 1500), w: 2000, h: 1500, cantos: null });
    fireEvent.click(screen.getByRole('button', { name: 'Confirmar' }));
    const dialogo = await screen.findByRole('dialog', { description: pergunta });
    expect(within(dialogo).getByRole('button', { name: 'Tirar outra' })).toHaveFocus();
    fireEvent.click(within(dialogo).getByRole('button', { name: 'Tirar outra' }));
    expect(await aberta.resultado).toBe('tirar_outra');
    await historiaDeVolta();
    cleanup();

    aberta = await abrir({ bytes: await jpeg(2000, 1500), w: 2000, h: 1500, cantos: null });
    fireEvent.click(screen.getByRole('button', { name: 'Confirmar' }));
    fireEvent.click(within(await screen.findByRole('dialog', { description: pergunta })).getByRole('button', { name: 'Enviar assim' }));
    expect(await tamanhoJpeg((await aberta.resultado)!)).toEqual([1680, 1260]);
    await historiaDeVolta();
  });

  it('sends without asking once the driver has placed a corner, and asks again after "Reiniciar cantos"', async () => {
    let aberta = await abrir({ bytes: await jpeg(2000, 1500), w: 2000, h: 1500, cantos: null });
    await arrastar(0, 30, 20);
    fireEvent.click(screen.getByRole('button', { name: 'Confirmar' }));
    expect(await aberta.resultado).toBeInstanceOf(Uint8Array);
    expect(screen.queryByText(pergunta)).toBeNull();
    cleanup();

    aberta = await abrir({ bytes: await jpeg(2000, 1500), w: 2000, h: 1500, cantos: null });
    await arrastar(2, -30, -20);
    fireEvent.click(screen.getByRole('button', { name: 'Reiniciar cantos' }));
    fireEvent.click(screen.getByRole('button', { name: 'Confirmar' }));
    fireEvent.keyDown(await screen.findByRole('dialog', { description: pergunta }), { key: 'Escape' });
    expect(await screen.findByRole('button', { name: 'Confirmar' })).toBeEnabled();
    fireEvent.click(screen.getByRole('button', { name: 'Fechar' }));
    expect(await aberta.resultado).toBeUndefined();
    await historiaDeVolta();
  });
});

describe('a finger still down when ✓ is pressed', () => {
  it('moves nothing while the image is treated, so a failure returns to the confirmed corners', async () => {
    const lixo = new TextEncoder().encode('não é jpeg');
    await abrir({ bytes: lixo, w: 2000, h: 1500 });
    const el = handle(2);
    const inicio = centro(2);
    const opts = { pointerId: 9, pointerType: 'touch', bubbles: true, isPrimary: true };
    fireEvent.pointerDown(el, { ...opts, clientX: inicio.x, clientY: inicio.y });
    fireEvent.pointerMove(el, { ...opts, clientX: inicio.x - 30, clientY: inicio.y - 30 });
    await new Promise((r) => requestAnimationFrame(r));
    fireEvent.click(screen.getByRole('button', { name: 'Confirmar' }));
    const confirmado = emImagem(2);
    fireEvent.pointerMove(el, { ...opts, clientX: inicio.x - 90, clientY: inicio.y - 90 });
    await waitFor(() => expect(screen.queryByText('Tratando imagem…')).toBeNull());
    fireEvent.pointerUp(el, { ...opts, clientX: inicio.x - 90, clientY: inicio.y - 90 });
    await new Promise((r) => requestAnimationFrame(r));
    expect(emImagem(2)).toEqual(confirmado);
  });
});

describe('opening on the detected document', () => {
  const detectados = [300, 200, 1700, 260, 1650, 1400, 350, 1300];
  it.each([
    [
      'the detected corners',
      detectados,
      [
        [300, 200],
        [1700, 260],
        [1650, 1400],
        [350, 1300],
      ],
    ],
    [
      '8 % in when nothing was detected',
      null,
      [
        [160, 120],
        [1840, 120],
        [1840, 1380],
        [160, 1380],
      ],
    ],
  ])('opens on %s, and "Reiniciar cantos" returns there after a drag', async (_caso, cantos, esperados) => {
    await abrir({ bytes: await jpeg(2000, 1500), w: 2000, h: 1500, cantos });
    const conferir = (): void =>
      esperados.forEach(([x, y], i) => {
        expect(emImagem(i).x).toBeCloseTo(x!, 6);
        expect(emImagem(i).y).toBeCloseTo(y!, 6);
        conferirPosicao(i, 2000);
      });
    conferir();
    await arrastar(1, -40, 30);
    await arrastar(3, 25, -10);
    expect(emImagem(1).x).not.toBeCloseTo(esperados[1]![0]!, 0);
    fireEvent.click(screen.getByRole('button', { name: 'Reiniciar cantos' }));
    await waitFor(() => expect(emImagem(1).x).toBeCloseTo(esperados[1]![0]!, 6));
    conferir();
  });

  it('confirms detected corners at once into a document of their size', async () => {
    const { resultado } = await abrir({ bytes: await jpeg(2000, 1500), w: 2000, h: 1500, cantos: detectados });
    fireEvent.click(screen.getByRole('button', { name: 'Confirmar' }));
    expect(await tamanhoJpeg((await resultado)!)).toEqual([Math.round(Math.hypot(1400, 60)), Math.round(Math.hypot(50, 1140))]);
  });
});

describe('magnifier', () => {
  const lupa = (): HTMLElement => screen.getByTestId('lupa');
  const opts = { pointerId: 5, pointerType: 'touch', bubbles: true, isPrimary: true };
  const quadro = (): Promise<void> => new Promise((r) => requestAnimationFrame(() => r()));

  it('shows the photo under the dragged corner above the finger, follows the drag and hides when the finger lifts', async () => {
    await abrir({ bytes: await jpeg(2000, 1500), w: 2000, h: 1500 });
    expect(lupa()).not.toBeVisible();
    const el = handle(2);
    const inicio = centro(2);
    fireEvent.pointerDown(el, { ...opts, clientX: inicio.x, clientY: inicio.y });
    await quadro();
    expect(lupa()).toBeVisible();
    for (const [dx, dy] of [
      [-90, -10],
      [-130, -35],
    ] as const) {
      fireEvent.pointerMove(el, { ...opts, clientX: inicio.x + dx, clientY: inicio.y + dy });
      await quadro();
      const c = centro(2);
      const r = lupa().getBoundingClientRect();
      expect(r.width).toBeCloseTo(100, 0);
      expect(r.left + r.width / 2).toBeCloseTo(c.x, 0);
      // Clear of the fingertip on the corner.
      expect(r.bottom).toBeLessThan(c.y - 40);
    }
    fireEvent.pointerUp(el, { ...opts, clientX: inicio.x - 130, clientY: inicio.y - 35 });
    await quadro();
    expect(lupa()).not.toBeVisible();
  });

  it('magnifies the photo 2.5 times with the corner under the crosshair', async () => {
    await abrir({ bytes: await jpeg(2000, 1500), w: 2000, h: 1500 });
    const el = handle(2);
    const inicio = centro(2);
    fireEvent.pointerDown(el, { ...opts, clientX: inicio.x, clientY: inicio.y });
    await quadro();
    const e = encaixe(2000);
    // Magnified 2.5 times, with the corner under the crosshair: before and after a move.
    expect(screen.getByTestId('lupa').querySelector('img')!.getBoundingClientRect().width).toBeCloseTo(e.width * 2.5, 0);
    for (const fim of [inicio, { x: inicio.x - 200 * e.s, y: inicio.y - 150 * e.s }]) {
      fireEvent.pointerMove(el, { ...opts, clientX: fim.x, clientY: fim.y });
      await quadro();
      const mira = sobAMira(2000);
      const c = centro(2);
      expect(mira.x).toBeCloseTo(c.x, 0);
      expect(mira.y).toBeCloseTo(c.y, 0);
    }
    fireEvent.pointerUp(el, { ...opts, clientX: inicio.x - 200 * e.s, clientY: inicio.y - 150 * e.s });
  });

  it('moves aside when there is no room above the corner', async () => {
    await abrir({ bytes: await jpeg(500, 2000), w: 500, h: 2000 });
    const el = handle(0);
    const c = centro(0);
    fireEvent.pointerDown(el, { ...opts, clientX: c.x, clientY: c.y });
    await quadro();
    const r = lupa().getBoundingClientRect();
    const area = screen.getByTestId('editor').getBoundingClientRect();
    expect(r.top).toBeGreaterThanOrEqual(area.top);
    // Beside the finger, on the side with more room, not over the corner.
    expect(r.left).toBeGreaterThan(c.x + 24);
    fireEvent.pointerUp(el, { ...opts, clientX: c.x, clientY: c.y });
    await quadro();
    expect(lupa()).not.toBeVisible();
  });
});

/** The screen point of the photo that sits under the loupe's crosshair (the disc's centre, inside its 3 px ring). */
function sobAMira(w: number): Ponto {
  const lupaR = screen.getByTestId('lupa').getBoundingClientRect();
  const foto = screen.getByTestId('lupa').querySelector('img')!.getBoundingClientRect();
  const e = encaixe(w);
  const cx = lupaR.left + lupaR.width / 2,
    cy = lupaR.top + lupaR.height / 2;
  return { x: e.left + ((cx - foto.left) / foto.width) * e.width, y: e.top + ((cy - foto.top) / foto.height) * e.height };
}

describe('the instruction strip', () => {
  it.each([
    // Landscape, its corners dragged to the right edge; portrait, a close-up filling the height, dragged to
    // the bottom edge, at the default text size and at 200 %, where the strip is four lines tall.
    {
      caso: 'landscape',
      tela: [915, 412],
      foto: [2000, 1000],
      escala: 100,
      cantos: [
        [1, 400, -400],
        [2, 400, 400],
      ],
    },
    {
      caso: 'portrait',
      tela: [412, 915],
      foto: [1500, 2000],
      escala: 100,
      cantos: [
        [2, 400, 400],
        [3, -400, 400],
      ],
    },
    {
      caso: 'portrait at 200 %',
      tela: [360, 640],
      foto: [1500, 2000],
      escala: 200,
      cantos: [
        [2, 400, 400],
        [3, -400, 400],
      ],
    },
  ] as const)('keeps clear of every handle in $caso, also with the corners on the photo edges', async ({ tela, foto, escala, cantos }) => {
    await page.viewport(tela[0], tela[1]);
    document.documentElement.style.fontSize = `${escala}%`;
    try {
      await abrir({ bytes: await jpeg(foto[0], foto[1]), w: foto[0], h: foto[1] });
      const faixa = screen.getByTestId('instrucao');
      expect(faixa).toHaveTextContent('Arraste os 4 cantos até as bordas do comprovante.');
      const livre = (): void => {
        const f = faixa.getBoundingClientRect();
        for (let i = 0; i < 4; i++) {
          const r = handle(i).getBoundingClientRect();
          const cruza = r.left < f.right && r.right > f.left && r.top < f.bottom && r.bottom > f.top;
          expect(cruza, `handle ${i} ${JSON.stringify([r.left, r.right, r.top, r.bottom, f.left, f.top])}`).toBe(false);
        }
      };
      livre();
      for (const [i, dx, dy] of cantos) await arrastar(i, dx, dy);
      for (const [i] of cantos) expect(emImagem(i).y === foto[1] || emImagem(i).x === foto[0]).toBe(true);
      livre();
    } finally {
      document.documentElement.style.fontSize = '';
      await page.viewport(412, 915);
    }
  });
});
