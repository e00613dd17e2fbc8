import { createContext, useContext, useEffect, useMemo, type ReactNode } from 'react';
import type { ApiClient } from '@/core/api_client';
import type { SecureStore } from '@/core/secure_store';
import type { CacheFiles } from '@/platform/cache_files';
import type { DurableKv } from '@/platform/durable_kv';
import { AuthState, AuthStatus } from '@/state/auth_state';
import type { CacheImagens } from '@/state/cache_imagens';
import type { RascunhosState } from '@/state/rascunhos_state';
import type { DataFiles } from '@/platform/data_files';
import type { Network } from '@/platform/network';
import { defaultNetwork } from '@/platform/network/default';
import type { Locks } from '@/platform/lock';
import type { Prefetch } from '@/state/prefetch';
import type { DadosConhecidos } from '@/state/dados_conhecidos';
import type { Outbox } from '@/state/outbox/outbox';
import { useObservable } from '@/ui/common/use_observable';

type RepoClass<T> = new (api: ApiClient) => T;

/**
 * The field work's objects: the uploads waiting on the device, the drafts, the downloaded images and the
 * last-known data. None of them is needed for the login or a home screen's first frame, so their code
 * (`servicos_campo.ts`) loads with the first screen that shows them and registers itself here.
 */
export interface Campo {
  readonly rascunhos: RascunhosState;
  readonly imagens: CacheImagens;
  readonly conhecidos: DadosConhecidos;
  readonly prefetch: Prefetch;
  readonly outbox: Outbox;
  /** The logged-in user's id, or null once the session has ended: what each of them follows. */
  seguir(usuario: number | null): void;
  dispose(): void;
}

/** What the field objects are made from: the run's shared objects, or a test's own stores. */
export interface DependenciasCampo {
  services: Services;
  duravel?: DurableKv;
  cacheFiles?: CacheFiles;
  dataFiles?: DataFiles;
  locks?: Locks;
}

let criarCampo: ((d: DependenciasCampo) => Campo) | null = null;
const vivos = new Set<Services>();

/** Called by servicos_campo.ts as it loads: the services of the run make their field objects from now on. */
export function registrarCampo(criar: (d: DependenciasCampo) => Campo): void {
  criarCampo = criar;
  for (const s of vivos) s.campoCarregado();
}

/** The objects every screen shares, each created on first lookup and kept for the whole run. */
export class Services {
  #instances = new Map<unknown, unknown>();
  #auth: AuthState | null = null;
  #campo: Campo | null = null;
  #sairDoAuth: (() => void) | null = null;
  #rede: Network | null = null;
  /** The session as the field objects must follow it: undefined until the stored one has been read. */
  #usuario: number | null | undefined = undefined;
  /** Whether the session has been absent since the start: the field objects then empty what is kept first. */
  #semSessao = false;

  constructor(
    readonly api: ApiClient,
    private readonly store: SecureStore,
    /** Where drafts are kept; the platform's own storage unless a test gives one. */
    private readonly duravel?: DurableKv,
    /** Where downloaded images are kept; the device's cache unless a test gives one. */
    private readonly cacheFiles?: CacheFiles,
    /** Where the outbox and the last-known data keep their files; the device's data directory unless a test gives one. */
    private readonly dataFiles?: DataFiles,
    /** Whether the device has a network; the platform's unless a test gives one. */
    private readonly redeDada?: Network,
    /** How the outbox takes turns with other tabs; the browser's locks unless a test gives its own. */
    private readonly locks?: Locks,
  ) {}

  /** The services of a mounted tree: only these make their field objects when the code arrives. */
  ativar(): void {
    vivos.add(this);
    if (criarCampo) this.campoCarregado();
  }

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
      // The image cache, the last-known data and the outbox follow the session: the logged-in user's only,
      // none once it ends; a restored session or a login sends what that user left waiting.
      const seguir = (): void => {
        if (auth.status === AuthStatus.carregando) return;
        this.#usuario = auth.status === AuthStatus.logado ? (auth.usuario?.id ?? null) : null;
        if (this.#usuario === null) this.#semSessao = true;
        if (this.#campo) this.#campo.seguir(this.#usuario);
        // Their code came first: they are made now, and follow from there.
        else if (criarCampo && vivos.has(this)) void this.campo;
      };
      this.#sairDoAuth?.();
      this.#sairDoAuth = auth.addListener(seguir);
      void auth.restaurar();
    }
    return this.#auth;
  }

  /** Whether the device has a network: one adapter for the whole run, shared by whatever follows it. */
  get rede(): Network {
    this.#rede ??= this.redeDada ?? defaultNetwork();
    return this.#rede;
  }

  /** The field objects; their code must have loaded (every screen that uses them brings it). */
  get campo(): Campo {
    if (!this.#campo) {
      if (!criarCampo) throw new Error('servicos_campo.ts must be loaded before the field objects are used');
      const campo = criarCampo({
        services: this,
        duravel: this.duravel,
        cacheFiles: this.cacheFiles,
        dataFiles: this.dataFiles,
        locks: this.locks,
      });
      this.#campo = campo;
      // What the session did before they existed: an ended session's leftovers go first.
      if (this.#semSessao) campo.seguir(null);
      if (this.#usuario !== undefined && this.#usuario !== null) campo.seguir(this.#usuario);
    }
    return this.#campo;
  }

  /** Their code has just loaded: made at once once the session is known, so that waiting uploads go. */
  campoCarregado(): void {
    if (this.#usuario !== undefined) void this.campo;
  }

  dispose(): void {
    vivos.delete(this);
    this.#sairDoAuth?.();
    this.#auth?.dispose();
    this.#campo?.dispose();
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
  locks,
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
  locks?: Locks;
  children: ReactNode;
}) {
  const services = useMemo(
    () => new Services(api, store, duravel, cacheFiles, dataFiles, rede, locks),
    [api, store, duravel, cacheFiles, dataFiles, rede, locks],
  );
  useEffect(() => {
    // Deferred so React's development double-mount keeps the same services alive.
    const pending = pendingDispose.get(services);
    if (pending !== undefined) clearTimeout(pending);
    services.ativar();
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
  return useContext(ServicesContext)?.campo.imagens ?? null;
}

export function useApiClient(): ApiClient {
  return useServices().api;
}

/** The waiting uploads; the component re-renders on each of its notifications. */
export function useOutbox(): Outbox {
  const outbox = useServices().campo.outbox;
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
  return useServices().campo.rascunhos;
}

/** What a screen's loads use to show the last-known data: the kept data and the network's state. */
export function useCargaSemRede(): { conhecidos: DadosConhecidos; rede: Network } {
  const s = useServices();
  return { conhecidos: s.campo.conhecidos, rede: s.rede };
}

/** Keeps the provider's own orders on the device. */
export function usePrefetch(): Prefetch {
  return useServices().campo.prefetch;
}

/** Whether the device has a network, and its changes. */
export function useRede(): Network {
  return useServices().rede;
}
