/** The app's own scratch files: what a capture leaves behind so nothing photographed is lost on a failed upload. */
export interface TempFiles {
  /** The temporary directory's path, without a trailing "/". */
  tempDir(): Promise<string>;
  read(path: string): Promise<Uint8Array>;
  /** Resolves only once the bytes are stored. */
  write(path: string, bytes: Uint8Array): Promise<void>;
  remove(path: string): Promise<void>;
}
