// The providers a screen finds around it in the app, for component tests.
import { useState, type ReactNode } from 'react';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { act } from '@testing-library/react';
import { FakeBack, MemoriaDuravel, MemoriaKv } from '@/test_kit';
import type { ApiClient } from '@/core/api_client';
import { SecureStore } from '@/core/secure_store';
import type { BackButton } from '@/platform/back_button';
import type { DurableKv } from '@/platform/durable_kv';
import type { CacheFiles } from '@/platform/cache_files';
import { WebCacheFiles } from '@/platform/cache_files/web';
import type { DataFiles } from '@/platform/data_files';
import { WebDataFiles } from '@/platform/data_files/web';
import type { KeyValueSecureStore } from '@/platform/secure_store';
import { theme } from '@/theme';
import { MessengerProvider } from '@/ui/messenger';
import { NavigatorProvider } from '@/ui/navigator';
import { MemoryLocks } from '@/platform/lock';
import { ServicesProvider } from '@/services';
// The field objects' code, which the app loads with the first screen that uses them.
import '@/servicos_campo';

// Sheets, dialogs, menus and messages open and close in one tick: their animations only delay what the test waits
// for, and a sheet still closing keeps the page under it hidden from the queries a screen reader would make.
const SEM_MOVIMENTO = { motion: { reducedMotion: 'always' as const } };
const TEMA_DO_APP = createTheme(theme, SEM_MOVIMENTO);
const TEMA_PADRAO = createTheme(SEM_MOVIMENTO);

/** The theme of the tests (MUI's own, or the app's when `app` is on) without motion, around `children`. */
export function TemaDeTeste({ app = false, children }: { app?: boolean; children: ReactNode }) {
  return <ThemeProvider theme={app ? TEMA_DO_APP : TEMA_PADRAO}>{children}</ThemeProvider>;
}

/** A native back button the test presses, inside act. */
export class BotaoVoltar extends FakeBack {
  press() {
    act(() => this.handler?.());
  }
}

export interface ProvedoresProps {
  api: ApiClient;
  /** What the secure store holds (a saved session, say); empty by default. */
  kv?: KeyValueSecureStore;
  /** The hardware back button; by default one nobody presses. */
  back?: BackButton;
  /** The app's theme instead of MUI's default one; either way without motion. */
  tema?: boolean;
  /** Where drafts are kept; a fresh store in memory by default. */
  duravel?: DurableKv;
  /** Where downloaded images are kept; by default an empty store in memory of this tree's own. */
  imagens?: CacheFiles;
  /** The outbox's files; fresh and in memory by default, so no test sees another's waiting uploads. */
  dataFiles?: DataFiles;
  children: ReactNode;
}

/** Services, messages, navigation and a theme without motion around `children`. */
export function Provedores({ api, kv, back, tema = false, duravel, imagens, dataFiles, children }: ProvedoresProps) {
  // Made once, as the app makes them, however often the tree renders.
  const [store] = useState(() => new SecureStore(kv ?? new MemoriaKv()));
  const [botao] = useState(() => back ?? new FakeBack());
  const [rascunhos] = useState(() => duravel ?? new MemoriaDuravel());
  const [cacheFiles] = useState(() => imagens ?? new WebCacheFiles(undefined));
  const [arquivos] = useState(() => dataFiles ?? new WebDataFiles(undefined));
  // One tree, one page: its outbox takes turns with nothing else (and no Node BroadcastChannel joins the event loop).
  const [locks] = useState(() => new MemoryLocks());
  const arvore = (
    <ServicesProvider api={api} store={store} duravel={rascunhos} cacheFiles={cacheFiles} dataFiles={arquivos} locks={locks}>
      <MessengerProvider>
        <NavigatorProvider backButton={botao}>{children}</NavigatorProvider>
      </MessengerProvider>
    </ServicesProvider>
  );
  return <TemaDeTeste app={tema}>{arvore}</TemaDeTeste>;
}

/**
 * jsdom lays nothing out, so a list that builds only the rows in sight would build none: the scrolling
 * area reports a phone's width and a very tall screen (412 × 4000) and each row 60 px, enough to build
 * every row of a test's list (up to about 60). Answers the undo.
 */
export function telaDeCelular(): () => void {
  const proto = HTMLElement.prototype;
  const nomes = ['clientHeight', 'clientWidth', 'offsetHeight'] as const;
  const antes = nomes.map((k) => [k, Object.getOwnPropertyDescriptor(proto, k)] as const);
  const medida = (area: number, linha: number) => ({
    configurable: true,
    get(this: HTMLElement) {
      if (this.dataset.testid === 'pull-to-refresh') return area;
      return this.dataset.index !== undefined ? linha : 0;
    },
  });
  Object.defineProperty(proto, 'clientHeight', medida(4000, 0));
  Object.defineProperty(proto, 'clientWidth', medida(412, 0));
  Object.defineProperty(proto, 'offsetHeight', medida(0, 60));
  return () => {
    for (const [k, d] of antes) {
      if (d) Object.defineProperty(proto, k, d);
      else delete (proto as unknown as Record<string, unknown>)[k];
    }
  };
}
