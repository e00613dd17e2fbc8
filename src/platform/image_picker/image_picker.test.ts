import { beforeEach, describe, expect, it, vi } from 'vitest';
import { WebTempFiles } from '@/platform/files/web';
import { readPicked } from '@/platform/image_picker';

// The camera plugin as Capacitor 8 behaves on Android: permissions answer 'granted' | 'denied' | 'prompt',
// a cancelled capture rejects with "User cancelled photos app", a Uri result carries a file URI in `path`.
const camera = vi.hoisted(() => ({
  permissao: 'granted' as string,
  aposPedido: 'granted' as string,
  pedidos: [] as unknown[],
  resultado: null as null | { path?: string; format: string; saved: boolean } | Error,
  opcoes: [] as unknown[],
}));
vi.mock('@capacitor/camera', () => ({
  CameraSource: { Prompt: 'PROMPT', Camera: 'CAMERA', Photos: 'PHOTOS' },
  CameraResultType: { Uri: 'uri', Base64: 'base64', DataUrl: 'dataUrl' },
  Camera: {
    checkPermissions: async () => ({ camera: camera.permissao, photos: 'prompt' }),
    requestPermissions: async (p: unknown) => {
      camera.pedidos.push(p);
      camera.permissao = camera.aposPedido;
      return { camera: camera.aposPedido, photos: 'prompt' };
    },
    getPhoto: async (o: unknown) => {
      camera.opcoes.push(o);
      if (camera.resultado instanceof Error) throw camera.resultado;
      return camera.resultado;
    },
  },
}));

// The App plugin keeps a restored result until the first listener is added, then delivers it to it.
const app = vi.hoisted(() => ({ retido: null as unknown, ouvintes: 0, atrasoMs: 0 }));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async (evento: string, fn: (ev: unknown) => void) => {
      if (evento === 'appRestoredResult') {
        app.ouvintes++;
        const ev = app.retido;
        app.retido = null;
        // Delivered after a native round trip, later than the listener's own promise.
        if (ev) setTimeout(() => fn(ev), app.atrasoMs);
      }
      return { remove: async () => undefined };
    },
  },
}));

const { CapacitorImagePicker } = await import('@/platform/image_picker/capacitor');
const { CapacitorLostPhoto } = await import('@/platform/lost_photo/capacitor');

const CAPTURA = 'file:///storage/emulated/0/Android/data/br.orvel.os/files/Pictures/JPEG_1.jpg';
const opcoes = { source: 'camera' as const, maxWidth: 2000, maxHeight: 2000, quality: 95 };

describe('device camera picker', () => {
  beforeEach(() => {
    Object.assign(camera, { permissao: 'granted', aposPedido: 'granted', pedidos: [], opcoes: [] });
    camera.resultado = { path: CAPTURA, format: 'jpeg', saved: false };
  });

  it('asks getPhoto for a rear-camera Uri within the limits and answers the capture path', async () => {
    expect(await new CapacitorImagePicker().pick(opcoes)).toEqual({ path: CAPTURA, capture: true });
    expect(camera.opcoes[0]).toMatchObject({
      source: 'CAMERA',
      resultType: 'uri',
      width: 2000,
      height: 2000,
      quality: 95,
      saveToGallery: false,
    });
    expect(camera.pedidos).toEqual([]);
  });

  it('a gallery pick is not a capture and needs no camera permission', async () => {
    camera.permissao = 'denied';
    const pick = await new CapacitorImagePicker().pick({ source: 'gallery', maxWidth: 1920, quality: 80 });
    expect(pick).toEqual({ path: CAPTURA, capture: false });
    expect(camera.opcoes[0]).toMatchObject({ source: 'PHOTOS', width: 1920 });
    expect(camera.opcoes[0]).not.toHaveProperty('height');
  });

  it.each([
    ['granted after asking', 'prompt', 'granted', 'ok'],
    ['refused', 'prompt', 'denied', 'Permissão da câmera negada.'],
    ['refused for good', 'denied', 'denied', 'Permissão da câmera negada.'],
  ])('camera permission %s', async (_caso, antes, depois, esperado) => {
    Object.assign(camera, { permissao: antes, aposPedido: depois });
    const pick = new CapacitorImagePicker().pick(opcoes);
    if (esperado === 'ok') await expect(pick).resolves.toMatchObject({ path: CAPTURA });
    else await expect(pick).rejects.toThrow(esperado);
    expect(camera.pedidos).toEqual([{ permissions: ['camera'] }]);
    if (esperado !== 'ok') expect(camera.opcoes).toEqual([]);
  });

  it.each([
    ['a cancelled capture answers nothing', new Error('User cancelled photos app'), null],
    ['a camera failure is passed on', new Error('Unable to create photo on disk'), 'Unable to create photo on disk'],
    ['a result without a path is a failure', { format: 'jpeg', saved: false }, 'A câmera não devolveu a foto.'],
  ])('%s', async (_caso, resultado, esperado) => {
    camera.resultado = resultado as typeof camera.resultado;
    const pick = new CapacitorImagePicker().pick(opcoes);
    if (esperado === null) await expect(pick).resolves.toBeNull();
    else await expect(pick).rejects.toThrow(esperado);
  });
});

describe('reading a picked image', () => {
  it('deletes a capture once read, never a gallery pick', async () => {
    const files = new WebTempFiles(undefined);
    await files.write('/cache/captura.jpg', Uint8Array.from([1]));
    await files.write('/galeria/minha.jpg', Uint8Array.from([2]));
    expect(await readPicked(files, { path: '/cache/captura.jpg', capture: true })).toEqual(Uint8Array.from([1]));
    expect(await readPicked(files, { path: '/galeria/minha.jpg', capture: false })).toEqual(Uint8Array.from([2]));
    await expect(files.read('/cache/captura.jpg')).rejects.toThrow();
    expect(await files.read('/galeria/minha.jpg')).toEqual(Uint8Array.from([2]));
  });
});

describe('lost camera photo', () => {
  beforeEach(() => Object.assign(app, { retido: null, ouvintes: 0, atrasoMs: 0 }));
  const foto = { pluginId: 'Camera', methodName: 'getPhoto', success: true, data: { path: CAPTURA, format: 'jpeg' } };

  it('keeps a camera result restored at start-up and hands it over once', async () => {
    app.retido = foto;
    const perdida = new CapacitorLostPhoto({ settleMs: 0 });
    await perdida.start();
    await perdida.start();
    await new Promise((r) => setTimeout(r, 5));
    expect(app.ouvintes).toBe(1);
    expect(await perdida.take()).toEqual({ path: CAPTURA, kind: 'image' });
    expect(await perdida.take()).toBeNull();
  });

  it('asked right after listening, waits for a result still on its way', async () => {
    Object.assign(app, { retido: foto, atrasoMs: 30 });
    expect(await new CapacitorLostPhoto({ settleMs: 200 }).take()).toEqual({ path: CAPTURA, kind: 'image' });
  });

  it.each([
    ['nothing restored', null],
    ['a failed capture', { pluginId: 'Camera', methodName: 'getPhoto', success: false, error: { message: 'User cancelled photos app' } }],
    ['another plugin result', { pluginId: 'Browser', methodName: 'open', success: true, data: { path: CAPTURA } }],
    ['a result without a path', { pluginId: 'Camera', methodName: 'getPhoto', success: true, data: { format: 'jpeg' } }],
  ])('answers nothing for %s', async (_caso, ev) => {
    app.retido = ev;
    expect(await new CapacitorLostPhoto({ settleMs: 20 }).take()).toBeNull();
  });
});
