import type { LostPhoto, LostPhotoResult } from './index';

/** A browser tab never restores a camera result. */
export class WebLostPhoto implements LostPhoto {
  async take(): Promise<LostPhotoResult | null> {
    return null;
  }
}
