import type { ComponentType } from 'react';
import type { Navigator } from '@/ui/navigator';

/** The prepared photo the corner screen shows: JPEG bytes, their size in pixels and the document found in them. */
export interface ImagemPreparada {
  bytes: Uint8Array;
  w: number;
  h: number;
  /**
   * Detected corners, TL x, y, TR x, y, BR x, y, BL x, y; null when the photo was searched and no document was
   * found in it (the screen then asks before sending corners left where they opened), absent when not searched.
   */
  cantos?: readonly number[] | null;
}

/** What the corner screen closes with: the processed JPEG, or the driver's wish to photograph the receipt again. */
export type ResultadoScanner = Uint8Array | 'tirar_outra';

/**
 * The screens one screen opens over itself. The app shell hands them in, so a screen's folder never imports
 * another's and each screen stays a chunk of its own.
 */
export interface Telas {
  OsDetailPage: ComponentType<{ osId: number }>;
  NotificacoesPage: ComponentType;
  /** The corner screen loads only when the driver's home asks for it. */
  carregarScanner(): Promise<ComponentType<{ imagem: ImagemPreparada }>>;
}

const telas: Partial<Telas> = {};

/** Called by the app shell (and the test kit) before a screen that opens these is shown. */
export function registrarTelas(algumas: Partial<Telas>): void {
  Object.assign(telas, algumas);
}

function tela<K extends keyof Telas>(nome: K): Telas[K] {
  const t = telas[nome];
  if (!t) throw new Error(`screen ${nome} not registered`);
  return t;
}

/** Pushes the detail screen of order `osId`; resolves when it closes. */
export function abrirOs(nav: Navigator, osId: number): Promise<unknown> {
  const OsDetailPage = tela('OsDetailPage');
  return nav.push(<OsDetailPage osId={osId} />);
}

/** Pushes the notifications screen; resolves when it closes. */
export function abrirNotificacoes(nav: Navigator): Promise<unknown> {
  const NotificacoesPage = tela('NotificacoesPage');
  return nav.push(<NotificacoesPage />);
}

export function carregarScanner(): Promise<ComponentType<{ imagem: ImagemPreparada }>> {
  return tela('carregarScanner')();
}
