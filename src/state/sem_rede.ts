import { ApiException, ehRecusaDoDesk, SessaoExpirada } from '@/core/api_client';

/** Whether the device has a network, as the platform says (the platform's `Network` fits). A hint, not proof. */
export interface EstadoDaRede {
  connected(): Promise<boolean>;
}

/** A load that got no answer while the device has no network. */
export const SEM_CONEXAO_CARGA = 'Sem conexão. Puxe para tentar de novo.';
/** A change that needs the desk's answer, pressed without network: it is not kept for later. */
export const SEM_CONEXAO_ACAO = 'Sem conexão. Tente de novo quando a rede voltar.';
/** The detail of an order never loaded on this device, opened without network. */
export const OS_NAO_ABERTA = 'Sem conexão. Esta OS ainda não foi aberta neste aparelho.';

/** True only when the platform says there is no network; without a platform, or when it cannot tell, false. */
export async function semRede(rede: EstadoDaRede | undefined): Promise<boolean> {
  if (!rede) return false;
  try {
    return !(await rede.connected());
  } catch {
    return false;
  }
}

/**
 * The text of a failed change: the desk's own text when it refused; without network, that the network is
 * missing; otherwise `semResposta`, the operation's text for a desk that did not answer.
 */
export async function textoDaFalha(e: unknown, rede: EstadoDaRede | undefined, semResposta: string): Promise<string> {
  if (e instanceof ApiException) return e.message;
  return (await semRede(rede)) ? SEM_CONEXAO_ACAO : semResposta;
}

/** What a screen shows when its data is older than its last load: from when, and why the load failed. */
export interface DadosAntigos {
  /** Milliseconds since 1970, when the desk gave the data on screen. */
  readonly em: number;
  /** The device had no network (otherwise the desk did not answer). */
  readonly semRede: boolean;
  /** The load is still waiting for the desk: what shows is the device's copy, shown at once meanwhile. */
  readonly atualizando?: boolean;
}

/**
 * A load's failure that is shown as it is: the desk's own refusal, or an ended session. Anything else (a portal's
 * page, a 429, an undecodable body, a 5xx, no answer at all) is a passing failure, and the kept data shows.
 */
export function recusaDaCarga(e: unknown): e is ApiException {
  return e instanceof SessaoExpirada || ehRecusaDoDesk(e);
}

/** The text of a load that got no usable answer: without network, that; else what came, or the load's own text. */
export function textoDaCargaFalha(e: unknown, offline: boolean, semResposta: string, semRedeTexto = SEM_CONEXAO_CARGA): string {
  if (offline) return semRedeTexto;
  return e instanceof ApiException ? e.message : semResposta;
}
