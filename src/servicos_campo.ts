// The field work's objects, made on the services of the run once the first screen that shows them loads (see
// `Campo` in services.tsx): their code stays out of what the login and a home screen's first frame need.
import { registrarCampo, type Campo, type DependenciasCampo } from '@/services';
import { defaultCacheFiles } from '@/platform/cache_files/default';
import { defaultDataFiles } from '@/platform/data_files/default';
import { defaultDurableKv } from '@/platform/durable_kv/default';
import { defaultLocks } from '@/platform/lock/default';
import { ComprovanteRepo } from '@/repositories/comprovante_repo';
import { OsRepo } from '@/repositories/os_repo';
import { Prefetch } from '@/state/prefetch';
import { CacheImagens } from '@/state/cache_imagens';
import { DadosConhecidos } from '@/state/dados_conhecidos';
import { Outbox } from '@/state/outbox/outbox';
import { RascunhosState } from '@/state/rascunhos_state';

class CampoDoAparelho implements Campo {
  readonly rascunhos: RascunhosState;
  readonly imagens: CacheImagens;
  readonly conhecidos: DadosConhecidos;
  readonly prefetch: Prefetch;
  readonly outbox: Outbox;
  readonly #sairDaRede: () => void;

  constructor({ services, duravel, cacheFiles, dataFiles = defaultDataFiles(), locks = defaultLocks() }: DependenciasCampo) {
    this.rascunhos = new RascunhosState(duravel ?? defaultDurableKv(), () => Date.now());
    void this.rascunhos.carregar();
    const imagens = new CacheImagens(cacheFiles ?? defaultCacheFiles());
    this.imagens = imagens;
    // A thumbnail that failed in a dead zone asks again once the network is back.
    this.#sairDaRede = services.rede.subscribe((conectado) => {
      if (conectado) imagens.redeVoltou();
    });
    this.conhecidos = new DadosConhecidos(dataFiles);
    this.prefetch = new Prefetch(services.get(OsRepo), this.conhecidos, this.imagens);
    this.outbox = new Outbox({
      files: dataFiles,
      rede: services.rede,
      desk: { comprovantes: services.get(ComprovanteRepo), os: services.get(OsRepo) },
      cancela: services.api.cancelaPedidos,
      locks,
    });
    void this.outbox.iniciar();
  }

  seguir(usuario: number | null): void {
    this.imagens.setUsuario(usuario);
    this.conhecidos.setUsuario(usuario);
    void this.outbox.setUsuario(usuario);
  }

  dispose(): void {
    this.#sairDaRede();
    this.outbox.dispose();
  }
}

registrarCampo((d) => new CampoDoAparelho(d));
