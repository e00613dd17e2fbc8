// Every screen by name, each fetched on first use: the gate shows the homes from here, the start fetches the one
// a kept session lands on, and a screen opens another by name without importing its folder, so each stays a
// chunk of its own. A home brings the screens it pushes along, so a tap on a row never waits for code.
import type { ComponentType } from 'react';
import type { Usuario } from '@/models/usuario';
import type { ImagemPreparada } from '@/state/tratamento_doc';
import type { Navigator, PushOptions } from '@/ui/navigator';

/** What each screen is given. */
interface PropsDasTelas {
  OsListPage: object;
  FilaPrestadorPage: object;
  MotoristaHomePage: object;
  OsDetailPage: { osId: number };
  NotificacoesPage: object;
  DocScannerPage: { imagem: ImagemPreparada };
}

export type NomeTela = keyof PropsDasTelas;

interface Tela<P> {
  codigo(): Promise<ComponentType<P>>;
  /** The screens it pushes, fetched with it. */
  junto?: readonly NomeTela[];
}

// The field objects (outbox, drafts, image cache, last-known data) load with the first screen that uses them.
const comCampo = <T,>(codigo: Promise<T>): Promise<T> => Promise.all([codigo, import('@/servicos_campo')]).then(([c]) => c);

// Typed by the props table: a screen missing here, or given other props, does not compile.
const TELAS: { [N in NomeTela]: Tela<PropsDasTelas[N]> } = {
  OsListPage: {
    codigo: () => comCampo(import('@/ui/os_list_page').then((m) => m.OsListPage)),
    junto: ['OsDetailPage', 'NotificacoesPage'],
  },
  FilaPrestadorPage: {
    codigo: () => comCampo(import('@/ui/fila_prestador_page').then((m) => m.FilaPrestadorPage)),
    junto: ['OsDetailPage', 'NotificacoesPage'],
  },
  MotoristaHomePage: { codigo: () => comCampo(import('@/ui/motorista_home_page').then((m) => m.MotoristaHomePage)) },
  OsDetailPage: { codigo: () => comCampo(import('@/ui/os_detail_page').then((m) => m.OsDetailPage)) },
  NotificacoesPage: { codigo: () => comCampo(import('@/ui/notificacoes_page').then((m) => m.NotificacoesPage)) },
  // Loaded when the driver's home warms it up or a scan needs it.
  DocScannerPage: { codigo: () => import('@/ui/doc_scanner').then((m) => m.DocScannerPage) },
};

type Componente<N extends NomeTela> = ComponentType<PropsDasTelas[N]>;

const prontas = new Map<NomeTela, ComponentType<never>>();
const aCaminho = new Map<NomeTela, Promise<ComponentType<never>>>();

/** The screen's component, its code (and that of the screens it pushes) fetched once; a failed fetch is tried again at the next call. */
export function carregarTela<N extends NomeTela>(nome: N): Promise<Componente<N>> {
  const pronta = prontas.get(nome);
  if (pronta) return Promise.resolve(pronta as Componente<N>);
  let p = aCaminho.get(nome);
  if (!p) {
    const tela: Tela<PropsDasTelas[N]> = TELAS[nome];
    p = Promise.all([tela.codigo(), ...(tela.junto ?? []).map((n) => carregarTela(n))]).then(
      ([c]) => {
        prontas.set(nome, c as ComponentType<never>);
        return c as ComponentType<never>;
      },
      (e: unknown) => {
        aCaminho.delete(nome);
        throw e;
      },
    );
    aCaminho.set(nome, p);
  }
  return p as Promise<Componente<N>>;
}

/** The screen's component once its code is in, otherwise null. */
export function telaPronta<N extends NomeTela>(nome: N): Componente<N> | null {
  return (prontas.get(nome) as Componente<N> | undefined) ?? null;
}

/** Pushes screen `nome` (at once when its code is in) and resolves with what it closes with. */
export function abrirTela<N extends NomeTela, T = unknown>(
  nav: Navigator,
  nome: N,
  props: PropsDasTelas[N],
  opcoes?: PushOptions,
): Promise<T | undefined> {
  const push = (Tela: ComponentType<PropsDasTelas[N]>) => nav.push<T>(<Tela {...props} />, opcoes);
  const pronta = telaPronta(nome);
  return pronta ? push(pronta) : carregarTela(nome).then(push);
}

/** The home screen this user lands on. */
export function homeDe(usuario: Usuario): NomeTela {
  return usuario.ehMotorista ? 'MotoristaHomePage' : usuario.ehPrestador ? 'FilaPrestadorPage' : 'OsListPage';
}
