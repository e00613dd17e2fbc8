import { createContext, useContext, useEffect, useMemo, type ReactNode } from 'react';
import type { ApiClient } from '@/core/api_client';
import type { SecureStore } from '@/core/secure_store';
import type { CacheFiles } from '@/platform/cache_files';
import { defaultCacheFiles } from '@/platform/cache_files/default';
import type { DurableKv } from '@/platform/durable_kv';
import { defaultDurableKv } from '@/platform/durable_kv/default';
import { AuthState, AuthStatus } from '@/state/auth_state';
import { CacheImagens } from '@/state/cache_imagens';
import { RascunhosState } from '@/state/rascunhos_state';
import type { DataFiles } from '@/platform/data_files';
import { defaultDataFiles } from '@/platform/data_files/default';
import type { Network } from '@/platform/network';
import { defaultNetwork } from '@/platform/network/default';
import type { Trava } from '@/platform/trava';
import { defaultTrava } from '@/platform/trava/default';
import { ComprovanteRepo } from '@/repositories/comprovante_repo';
import { OsRepo } from '@/repositories/os_repo';
import { BaixaAntecipada } from '@/state/baixa_antecipada';
import { DadosConhecidos } from '@/state/dados_conhecidos';
import { Outbox } from '@/state/outbox/outbox';
import { useObservable } from '@/ui/common/use_observable';

type RepoClass<T> = new (api: ApiClient) => T;

/** The objects every screen shares, each created on first lookup and kept for the whole run. */
export class Services {
  #instances = new Map<unknown, unknown>();
  #auth: AuthState | null = null;
  #rascunhos: RascunhosState | null = null;
  #imagens: CacheImagens | null = null;
  #outbox: Outbox | null = null;
  #conhecidos: DadosConhecidos | null = null;
  #adiante: BaixaAntecipada | null = null;
  #sairDoAuth: (() => void) | null = null;
  #rede: Network | null = null;
  #sairDaRede: (() => void) | null = null;

  constructor(
    readonly api: ApiClient,
    private readonly store: SecureStore,
    /** Where drafts are kept; the platform's own storage unless a test gives one. */
    private readonly duravel?: DurableKv,
    /** Where downloaded images are kept; the device's cache unless a test gives one. */
    private readonly cacheFiles?: CacheFiles,
    private readonly dataFiles: DataFiles = defaultDataFiles(),
    /** Whether the device has a network; the platform's unless a test gives one. */
    private readonly redeDada?: Network,
    /** How the outbox takes turns with other tabs; the browser's locks unless a test gives its own. */
    private readonly trava: Trava = defaultTrava(),
  ) {}

  get<T>(cls: RepoClass<T>): T {
    let inst = this.#instances.get(cls) as T | undefined;
    if (!inst) {
      inst = new cls(this.api);
      this.#instances.set(cls, inst);
    }
    return inst;
  }

  /** Created on the gate's first build; restoring the stored session starts right away. */
  get auth(): AuthState {
    if (!this.#auth || this.#auth.disposed) {
      const auth = new AuthState(this.api, this.store, this.rede);
      this.#auth = auth;
      // The image cache and the last-known data follow the session: the logged-in user's only, none once it ends.
      auth.addListener(() => {
        if (auth.status === AuthStatus.carregando) return;
        const id = auth.status === AuthStatus.logado ? (auth.usuario?.id ?? null) : null;
        this.imagens.setUsuario(id);
        this.conhecidos.setUsuario(id);
      });
      // The outbox follows the session: a restored session or a login sends what that user left waiting.
      const seguir = (): void => {
        if (auth.status === AuthStatus.carregando) return;
        void this.outbox.setUsuario(auth.status === AuthStatus.logado ? (auth.usuario?.id ?? null) : null);
      };
      this.#sairDoAuth?.();
      this.#sairDoAuth = auth.addListener(seguir);
      void auth.restaurar();
    }
    return this.#auth;
  }

  /** Every draft typed on the device; reading them from storage starts on first lookup. */
  get rascunhos(): RascunhosState {
    if (!this.#rascunhos) {
      this.#rascunhos = new RascunhosState(this.duravel ?? defaultDurableKv(), () => Date.now());
      void this.#rascunhos.carregar();
    }
    return this.#rascunhos;
  }

  /** Whether the device has a network: one adapter for the whole run, shared by whatever follows it. */
  get rede(): Network {
    this.#rede ??= this.redeDada ?? defaultNetwork();
    return this.#rede;
  }

  /** Downloaded photos and receipts kept on the device for the logged-in user. */
  get imagens(): CacheImagens {
    if (!this.#imagens) {
      const imagens = new CacheImagens(this.cacheFiles ?? defaultCacheFiles());
      this.#imagens = imagens;
      // A thumbnail that failed in a dead zone asks again once the network is back.
      this.#sairDaRede = this.rede.subscribe((conectado) => {
        if (conectado) imagens.redeVoltou();
      });
    }
    return this.#imagens;
  }

  /** The last answer of each screen's loads, kept on the device for the logged-in user. */
  get conhecidos(): DadosConhecidos {
    this.#conhecidos ??= new DadosConhecidos(this.dataFiles);
    return this.#conhecidos;
  }

  /** Keeps the provider's own orders on the device, photos included, as the queue loads. */
  get adiante(): BaixaAntecipada {
    this.#adiante ??= new BaixaAntecipada(this.get(OsRepo), this.conhecidos, this.imagens);
    return this.#adiante;
  }

  /** The uploads waiting on the device; one for the whole run. */
  get outbox(): Outbox {
    if (!this.#outbox || this.#outbox.disposed) {
      this.#outbox = new Outbox({
        files: this.dataFiles,
        rede: this.rede,
        desk: { comprovantes: this.get(ComprovanteRepo), os: this.get(OsRepo) },
        cancela: this.api.cancelaPedidos,
        trava: this.trava,
      });
      void this.#outbox.iniciar();
    }
    return this.#outbox;
  }

  dispose(): void {
    this.#sairDoAuth?.();
    this.#sairDaRede?.();
    this.#sairDaRede = null;
    this.#auth?.dispose();
    this.#outbox?.dispose();
  }
}

const pendingDispose = new WeakMap<Services, ReturnType<typeof setTimeout>>();

const ServicesContext = createContext<Services | null>(null);

function useServices(): Services {
  const s = useContext(ServicesContext);
  if (!s) throw new Error('services used outside ServicesProvider');
  return s;
}

export function ServicesProvider({
  api,
  store,
  duravel,
  cacheFiles,
  dataFiles,
  rede,
  trava,
  children,
}: {
  api: ApiClient;
  store: SecureStore;
  duravel?: DurableKv;
  /** Where downloaded images are kept; the device's cache by default. */
  cacheFiles?: CacheFiles;
  /** Where the outbox keeps its files; the device's data directory by default. */
  dataFiles?: DataFiles;
  /** Whether the device has a network; the platform's by default. */
  rede?: Network;
  /** How the outbox takes turns with other tabs; the browser's locks by default. */
  trava?: Trava;
  children: ReactNode;
}) {
  const services = useMemo(
    () => new Services(api, store, duravel, cacheFiles, dataFiles, rede, trava),
    [api, store, duravel, cacheFiles, dataFiles, rede, trava],
  );
  useEffect(() => {
    // Deferred so React's development double-mount keeps the same services alive.
    const pending = pendingDispose.get(services);
    if (pending !== undefined) clearTimeout(pending);
    return () => {
      pendingDispose.set(
        services,
        setTimeout(() => services.dispose(), 0),
      );
    };
  }, [services]);
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

export function useService<T>(cls: RepoClass<T>): T {
  return useServices().get(cls);
}

/** The image cache, or none outside the app's services (a cell rendered on its own downloads directly). */
export function useCacheImagens(): CacheImagens | null {
  return useContext(ServicesContext)?.imagens ?? null;
}

export function useApiClient(): ApiClient {
  return useServices().api;
}

/** The waiting uploads; the component re-renders on each of its notifications. */
export function useOutbox(): Outbox {
  const outbox = useServices().outbox;
  useObservable(outbox);
  return outbox;
}

/** The session state; the component re-renders on each of its notifications. */
export function useAuthState(): AuthState {
  const auth = useServices().auth;
  useObservable(auth);
  return auth;
}

/** The drafts store, without re-rendering on its changes (read them with `useSelecao`). */
export function useRascunhos(): RascunhosState {
  return useServices().rascunhos;
}

/** What a screen's loads use to show the last-known data: the kept data and the network's state. */
export function useCargaSemRede(): { conhecidos: DadosConhecidos; rede: Network } {
  const s = useServices();
  return { conhecidos: s.conhecidos, rede: s.rede };
}

/** Keeps the provider's own orders on the device. */
export function useBaixaAntecipada(): BaixaAntecipada {
  return useServices().adiante;
}

/** Whether the device has a network, and its changes. */
export function useRede(): Network {
  return useServices().rede;
}
