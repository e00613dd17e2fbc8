import { Network as NetworkPlugin } from '@capacitor/network';
import type { Network } from './index';

/** Android: the system's connectivity, through @capacitor/network. */
export class CapacitorNetwork implements Network {
  async connected(): Promise<boolean> {
    return (await NetworkPlugin.getStatus()).connected;
  }

  subscribe(listener: (connected: boolean) => void): () => void {
    let ativo = true;
    const handle = NetworkPlugin.addListener('networkStatusChange', (s) => {
      if (ativo) listener(s.connected);
    });
    return () => {
      ativo = false;
      void handle.then((h) => h.remove());
    };
  }
}
