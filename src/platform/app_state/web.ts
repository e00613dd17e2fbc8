import { ForegroundListeners } from './index';

type Pagina = Pick<Document, 'visibilityState' | 'addEventListener'>;

/** In the browser the page is in the foreground while it is visible (`visibilitychange`). */
export class WebForeground extends ForegroundListeners {
  constructor(doc: Pagina = document) {
    super(doc.visibilityState !== 'hidden');
    doc.addEventListener('visibilitychange', () => this.set(doc.visibilityState !== 'hidden'));
  }
}
