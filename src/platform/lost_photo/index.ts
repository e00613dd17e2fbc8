/** A photo the camera took while Android ended the app; handed over once. */
export interface LostPhotoResult {
  path: string;
  kind: 'image' | 'video';
}

export interface LostPhoto {
  /** The kept photo, once; null when there is none (and on every later call). */
  take(): Promise<LostPhotoResult | null>;
}
