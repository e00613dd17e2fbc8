/**
 * Files that must outlast the app being ended and the cache being cleared: the unsent work of each user.
 * Paths are relative ("outbox/u8/foto_15_1750000000000_ab12.json") inside the app's private data directory.
 */
export interface DataFiles {
  /** The file's bytes, or null when it does not exist; rejects for any other failure. */
  read(path: string): Promise<Uint8Array | null>;
  /** Creates the folders it needs; resolves only once the bytes are stored. */
  write(path: string, bytes: Uint8Array): Promise<void>;
  /** Moves `from` over `to`, replacing what `to` held. */
  rename(from: string, to: string): Promise<void>;
  /** A file that does not exist counts as removed. */
  remove(path: string): Promise<void>;
  /** The names of the files directly inside `dir`; none when it does not exist. */
  list(dir: string): Promise<string[]>;
}
