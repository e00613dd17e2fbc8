/** One cached image as the store lists it: its key, its size and when it was last written or read. */
export interface CacheEntry {
  key: string;
  size: number;
  usedAt: number;
}

/**
 * Bytes the app can fetch again (thumbnails and photos), kept where the system may clear them. Keys are
 * plain file names ([A-Za-z0-9_-]). A missing or unreadable entry reads as null rather than failing.
 */
export interface CacheFiles {
  list(): Promise<CacheEntry[]>;
  read(key: string): Promise<Uint8Array | null>;
  /** Resolves only once the bytes are stored. */
  write(key: string, bytes: Uint8Array, usedAt: number): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}
