// Shared pieces of the component tests: the stand-in desk on a free port, an in-memory secure store, a
// hardware back button the test presses, and Node's own upload bodies.
import { afterAll, beforeAll } from 'vitest';
// The stand-in desk lives outside src/, where the alias cannot reach.
import { createDeskServer, type DeskServer } from '../server/src/app';
import { configFrom } from '../server/src/config';
import type { BackButton } from '@/platform/back_button';
import type { KeyValueSecureStore } from '@/platform/secure_store';

export interface TestDesk {
  readonly desk: DeskServer;
  /** The desk's entry script, as the app's base URL. */
  readonly base: string;
}

/** Starts the stand-in desk before the file's tests and stops it after them. */
export function deskDeTeste(args: string[] = []): TestDesk {
  let desk: DeskServer | null = null;
  let base = '';
  beforeAll(async () => {
    desk = await createDeskServer(configFrom(['--port', '0', ...args], {}));
    base = `${await desk.listen()}/index.php`;
  });
  afterAll(() => desk?.close());
  return {
    get desk() {
      if (!desk) throw new Error('desk not started yet');
      return desk;
    },
    get base() {
      return base;
    },
  };
}

export class MemoriaKv implements KeyValueSecureStore {
  #m = new Map<string, string>();
  async get(k: string) {
    return this.#m.get(k) ?? null;
  }
  async set(k: string, v: string) {
    this.#m.set(k, v);
  }
  async remove(k: string) {
    this.#m.delete(k);
  }
}

/** A native back button whose presses the test makes. */
export class FakeBack implements BackButton {
  readonly native = true;
  handler: (() => void) | null = null;
  exits = 0;
  subscribe(h: () => void) {
    this.handler = h;
    return () => (this.handler = null);
  }
  exitApp() {
    this.exits++;
  }
}

/** jsdom's Blob and FormData reach Node's fetch as the text "undefined": uploads in this file use Node's own. */
export function corposDoNode(): void {
  const jsdom = { Blob: globalThis.Blob, FormData: globalThis.FormData };
  beforeAll(async () => {
    const { Blob: NodeBlob } = await import('node:buffer');
    const req = new Request('http://x/', {
      method: 'POST',
      body: 'a=1',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
    const NodeFormData = (await req.formData()).constructor as typeof FormData;
    Object.assign(globalThis, { Blob: NodeBlob, FormData: NodeFormData });
  });
  afterAll(() => {
    Object.assign(globalThis, jsdom);
  });
}
