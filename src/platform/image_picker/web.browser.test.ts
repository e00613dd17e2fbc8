import { describe, expect, it } from 'vitest';
import { WebTempFiles } from '@/platform/files/web';
import { ErroImagem, runImaging } from '@/imaging/worker_client';
import { WebImagePicker, reduzirNoWorker } from '@/platform/image_picker/web';

async function png(w: number, h: number): Promise<File> {
  const c = new OffscreenCanvas(w, h);
  const ctx = c.getContext('2d')!;
  ctx.fillStyle = '#c00';
  ctx.fillRect(0, 0, w, h);
  const blob = await c.convertToBlob({ type: 'image/png' });
  return new File([blob], 'foto.png', { type: 'image/png' });
}

const fixtures = import.meta.glob<string>('../../imaging/__fixtures__/*', { query: '?url', import: 'default', eager: true });

async function pixels(bytes: Uint8Array): Promise<ImageData> {
  const bmp = await createImageBitmap(new Blob([bytes as BlobPart]));
  const ctx = new OffscreenCanvas(bmp.width, bmp.height).getContext('2d')!;
  ctx.drawImage(bmp, 0, 0);
  return ctx.getImageData(0, 0, bmp.width, bmp.height);
}

async function tamanho(bytes: Uint8Array): Promise<[number, number]> {
  const bmp = await createImageBitmap(new Blob([bytes as BlobPart], { type: 'image/jpeg' }));
  return [bmp.width, bmp.height];
}

describe('web image picker', () => {
  it.each([
    ['a wide photo fits the width', [3000, 1500], { maxWidth: 2000, maxHeight: 2000 }, [2000, 1000]],
    ['a tall photo fits the height', [1200, 4000], { maxWidth: 2000, maxHeight: 2000 }, [600, 2000]],
    ['no height limit', [3840, 3000], { maxWidth: 1920 }, [1920, 1500]],
    ['a small photo is never enlarged', [800, 600], { maxWidth: 2000, maxHeight: 2000 }, [800, 600]],
  ])('%s, recompressed as JPEG under the temporary directory', async (_caso, [w, h], limites, esperado) => {
    const files = new WebTempFiles(undefined);
    const file = await png(w!, h!);
    const picker = new WebImagePicker(files, async () => file);
    const pick = await picker.pick({ source: 'camera', quality: 90, ...limites });
    expect(pick?.capture).toBe(true);
    expect(pick?.path).toMatch(/^\/cache\/foto_\d+_\d+_[0-9a-f]{8}\.jpg$/);
    const bytes = await files.read(pick!.path);
    expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    expect(await tamanho(bytes)).toEqual(esperado);
  });

  it('two tabs picking in the same millisecond keep their own files; a device that cannot store hands the photo over from memory', async () => {
    const files = new WebTempFiles(undefined);
    const [a, b] = [await png(40, 30), await png(30, 40)];
    // Each tab has its own picker (and counter) over the one shared temporary folder.
    const agora = Date.now;
    Date.now = () => 1_750_000_000_000;
    let picks;
    try {
      picks = await Promise.all(
        [a, b].map((f) => new WebImagePicker(files, async () => f).pick({ source: 'camera', maxWidth: 100, quality: 90 })),
      );
    } finally {
      Date.now = agora;
    }
    expect(picks[0]!.path).not.toBe(picks[1]!.path);
    expect(await Promise.all(picks.map(async (p) => tamanho(await files.read(p!.path))))).toEqual([
      [40, 30],
      [30, 40],
    ]);

    const cheio = new WebTempFiles(undefined);
    cheio.write = async () => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    };
    const pick = await new WebImagePicker(cheio, async () => a).pick({ source: 'camera', maxWidth: 100, quality: 90 });
    expect(pick?.bytes && (await tamanho(pick.bytes))).toEqual([40, 30]);
  });

  it.each(['orient_6.jpg', 'orient_6.webp', 'orient_8.png', 'orient_6.avif'])('keeps the EXIF orientation of %s', async (nome) => {
    const bytesDe = async (n: string) => new Uint8Array(await (await fetch(fixtures[`../../imaging/__fixtures__/${n}`]!)).arrayBuffer());
    const files = new WebTempFiles(undefined);
    const file = new File([await bytesDe(nome)], nome);
    const pick = await new WebImagePicker(files, async () => file).pick({ source: 'gallery', maxWidth: 48, quality: 95 });
    const obtido = await pixels(await files.read(pick!.path));
    const upright = await pixels(await bytesDe(nome.replace(/\..*/, '.upright.png')));
    // Upright the picture is 64 × 96 in flat 16 px blocks; scaled to 48 wide, each block keeps its colour.
    expect([obtido.width, obtido.height]).toEqual([48, 72]);
    for (const [x, y] of [
      [4, 4],
      [44, 4],
      [4, 68],
      [44, 68],
      [20, 30],
    ] as const) {
      const i = (y * 48 + x) * 4;
      const j = (Math.floor((y * 96) / 72) * 64 + Math.floor((x * 64) / 48)) * 4;
      for (let c = 0; c < 3; c++) expect(Math.abs(obtido.data[i + c]! - upright.data[j + c]!)).toBeLessThanOrEqual(12);
    }
  });

  it('answers nothing when the chooser is cancelled, and hands a file that is no image over as it was chosen', async () => {
    const files = new WebTempFiles(undefined);
    expect(await new WebImagePicker(files, async () => null).pick({ source: 'camera', maxWidth: 10, quality: 90 })).toBeNull();
    const texto = new File(['nada'], 'nota.jpg', { type: 'image/jpeg' });
    const pick = await new WebImagePicker(files, async () => texto).pick({ source: 'camera', maxWidth: 10, quality: 90 });
    expect(new TextDecoder().decode(await files.read(pick!.path))).toBe('nada');
  });

  it('still fails when the reduction fails for another reason', async () => {
    const files = new WebTempFiles(undefined);
    const picker = new WebImagePicker(
      files,
      async () => png(8, 8),
      async () => Promise.reject(new Error('Sem memória.')),
    );
    await expect(picker.pick({ source: 'camera', maxWidth: 10, quality: 90 })).rejects.toThrow('Sem memória.');
  });

  it('asks the chooser for the camera only for camera picks', async () => {
    const pedidos: boolean[] = [];
    const picker = new WebImagePicker(new WebTempFiles(undefined), async (camera) => (pedidos.push(camera), null));
    await picker.pick({ source: 'camera', maxWidth: 10, quality: 90 });
    await picker.pick({ source: 'gallery', maxWidth: 10, quality: 90 });
    expect(pedidos).toEqual([true, false]);
  });

  it.each([
    ['scaled on the imaging worker', null, [400, 200]],
    ['a worker that cannot run: scaled here instead', new Error('O processamento da imagem falhou.'), [400, 200]],
    [
      'an image the worker cannot read: the failure stands',
      new ErroImagem('ImagemIlegivel', 'Não foi possível ler a imagem escolhida.'),
      null,
    ],
  ])('%s', async (_caso, falha, esperado) => {
    const pedido = { imagem: await png(800, 400), maxWidth: 400, quality: 80 };
    const r = falha ? reduzirNoWorker(pedido, async () => Promise.reject(falha)) : runImaging('reduzirParaJpeg', pedido);
    if (esperado) expect(await tamanho(await r)).toEqual(esperado);
    else await expect(r).rejects.toThrow('Não foi possível ler a imagem escolhida.');
  });
});
