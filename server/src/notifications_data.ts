import { registerSeeder, type Db } from './db';
import type { NotificacaoRow } from './rows';
import { dataHora } from './datas';

export function linkDaOs(osId: number): string {
  return `index.php?page=os_detalhe&id=${osId}`;
}


/** Adds one unread notification for a user; the workflow calls it for everyone an order change concerns. */
export function notificar(
  db: Db,
  usuarioId: number,
  n: { tipo: string; titulo: string; mensagem?: string | null; osId?: number | null },
  quando: Date = new Date(),
): NotificacaoRow {
  const row: NotificacaoRow = {
    id: db.nextId('notificacoes'),
    usuarioId,
    tipo: n.tipo,
    titulo: n.titulo,
    mensagem: n.mensagem ?? null,
    link: n.osId === undefined || n.osId === null ? null : linkDaOs(n.osId),
    createdAt: dataHora(quando),
    lida: false,
  };
  db.notificacoes.push(row);
  return row;
}

/** Newest first, the order the desk lists them in. */
export function notificacoesDe(db: Db, usuarioId: number): NotificacaoRow[] {
  return db.notificacoes
    .filter((n) => n.usuarioId === usuarioId)
    .sort((a, b) => (a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : b.id - a.id));
}

export function naoLidasDe(db: Db, usuarioId: number): number {
  return db.notificacoes.reduce((n, x) => n + (x.usuarioId === usuarioId && !x.lida ? 1 : 0), 0);
}

type Modelo = { tipo: string; titulo: string; mensagem: string | null };

const ASSUMIDA: Modelo = { tipo: 'os_assumida', titulo: 'OS assumida', mensagem: 'Um prestador assumiu a sua ordem de serviço.' };
const COMENTARIO: Modelo = { tipo: 'comentario', titulo: 'Novo comentário', mensagem: 'Há um novo comentário na ordem de serviço.' };
const REALIZADA: Modelo = { tipo: 'os_realizada', titulo: 'OS realizada', mensagem: 'O serviço foi concluído e aguarda a sua validação.' };
const VALIDADA: Modelo = { tipo: 'os_validada', titulo: 'OS validada', mensagem: 'O solicitante aprovou o serviço.' };
const REJEITADA: Modelo = { tipo: 'os_rejeitada', titulo: 'OS rejeitada', mensagem: 'O solicitante rejeitou o serviço. Veja a justificativa.' };
const SLA: Modelo = { tipo: 'sla', titulo: 'Prazo de atendimento vencido', mensagem: null };

/** What each kind of user hears about: requesters of their orders' progress, providers of the verdicts. */
function modelosPara(usuarioId: number): Modelo[] {
  if (usuarioId === 1 || usuarioId === 2) return [ASSUMIDA, COMENTARIO, REALIZADA, SLA];
  if (usuarioId >= 5) return [VALIDADA, COMENTARIO, REJEITADA];
  return [ASSUMIDA, COMENTARIO, REALIZADA, VALIDADA, REJEITADA, SLA];
}

/** Order ids the seed links to per user; the orders seed decides which exist, so they are read from it. */
export type OrdensDoUsuario = (db: Db, usuarioId: number) => number[];

let ordensDoUsuario: OrdensDoUsuario = () => [];

export function usarOrdensDoUsuario(fn: OrdensDoUsuario): void {
  ordensDoUsuario = fn;
}

/** How many notifications each demo user gets: `solicitante` pages past one page of 30. */
const QUANTAS: Record<number, number> = { 1: 34, 2: 5, 3: 8, 4: 4, 5: 9, 6: 4, 7: 3 };
const NAO_LIDAS: Record<number, number> = { 1: 7, 2: 2, 3: 3, 4: 0, 5: 4, 6: 1, 7: 3 };

export function seedNotificacoes(db: Db): void {
  const agora = Date.now();
  for (const [uid, quantas] of Object.entries(QUANTAS).map(([k, v]) => [Number(k), v] as const)) {
    const ordens = ordensDoUsuario(db, uid);
    const naoLidas = NAO_LIDAS[uid] ?? 0;
    const modelos = modelosPara(uid);
    for (let i = 0; i < quantas; i++) {
      const modelo = modelos[i % modelos.length] as Modelo;
      // Every fifth one is a desk notice about no order in particular.
      const osId = i % 5 === 4 || ordens.length === 0 ? null : (ordens[i % ordens.length] ?? null);
      const n = notificar(
        db,
        uid,
        osId === null
          ? { tipo: 'aviso', titulo: 'Aviso da central de serviços', mensagem: 'Manutenção programada no sistema.' }
          : { ...modelo, mensagem: modelo.mensagem && `${modelo.mensagem} (OS #${osId})`, osId },
        // Newest first: i = 0 is the most recent, one hour apart.
        new Date(agora - (i + 1) * 3_600_000),
      );
      n.lida = i >= naoLidas;
    }
  }
}

registerSeeder(seedNotificacoes);
