import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import type { ImagePicker, PickedImage, PickOptions } from './index';

// The plugin rejects a cancelled capture or pick with these texts rather than a code.
const CANCELLED = /cancel|no image picked/i;

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : typeof e === 'object' && e && 'message' in e ? String(e.message) : String(e);
}

/**
 * Android: the older getPhoto call, the only one whose result survives Android ending the app while the
 * camera is open (it then arrives through the lost-photo adapter). It also applies the width and quality to
 * gallery picks (decoded, scaled and re-encoded into a copy in the app's cache), unlike the newer
 * chooseFromGallery, so no second pass in the imaging worker is needed here.
 */
export class CapacitorImagePicker implements ImagePicker {
  async pick(options: PickOptions): Promise<PickedImage | null> {
    if (options.source === 'camera') await this._permitirCamera();
    let photo;
    try {
      photo = await Camera.getPhoto({
        source: options.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        resultType: CameraResultType.Uri,
        width: options.maxWidth,
        ...(options.maxHeight !== undefined ? { height: options.maxHeight } : {}),
        quality: options.quality,
        correctOrientation: true,
        saveToGallery: false,
      });
    } catch (e) {
      if (CANCELLED.test(messageOf(e))) return null;
      throw e;
    }
    if (!photo.path) throw new Error('A câmera não devolveu a foto.');
    return { path: photo.path, capture: options.source === 'camera' };
  }

  private async _permitirCamera(): Promise<void> {
    const atual = await Camera.checkPermissions();
    if (atual.camera === 'granted' || atual.camera === 'limited') return;
    const pedido = await Camera.requestPermissions({ permissions: ['camera'] });
    if (pedido.camera !== 'granted' && pedido.camera !== 'limited') throw new Error('Permissão da câmera negada.');
  }
}
