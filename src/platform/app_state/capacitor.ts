import { App } from '@capacitor/app';
import { ForegroundListeners } from './index';

type AppPlugin = Pick<typeof App, 'addListener'>;

/** Android's `pause` and `resume` events of the Capacitor App plugin; the app starts in the foreground. */
export class CapacitorForeground extends ForegroundListeners {
  constructor(app: AppPlugin = App) {
    super(true);
    void app.addListener('pause', () => this.set(false)).catch(() => {});
    void app.addListener('resume', () => this.set(true)).catch(() => {});
  }
}
