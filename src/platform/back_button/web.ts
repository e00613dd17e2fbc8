import type { BackButton } from './index';

export class WebBackButton implements BackButton {
  readonly native = false;
  subscribe(): () => void {
    return () => {};
  }
  exitApp(): void {}
}
