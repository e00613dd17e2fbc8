import { registerSeeder, type Db } from './db';
import type { NotificacaoRow } from './rows';
import { dataHora, deDataHora } from './datas';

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
    createdAt: dataHora(quando, db.fuso),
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

/** One thing that happened to a seeded order, as the notification a user got of it, and when. */
interface Evento {
  quando: number;
  tipo: string;
  titulo: string;
  mensagem: string;
  osId: number | null;
}

const AVISOS = [
  'Manutenção programada no sistema.',
  'A central de serviços atende de segunda a sexta, das 7h às 19h.',
  'Atualize o aplicativo para a versão mais recente.',
];

/**
 * What a user heard of the seeded orders, from what those orders hold: their requester of the order being registered,
 * taken, commented on by others, done, past its deadline, closed or cancelled; their provider of comments, the
 * requester's verdict, the deadline and the closing; their supervisor (fiscal) of comments and the deadline. Each at
 * the time the order's data says it happened, so no notification tells of a step its order has not reached.
 */
function eventosDe(db: Db, usuarioId: number, agora: number): Evento[] {
  const eventos: Evento[] = [];
  const em = (texto: string | null): number | null => deDataHora(texto, db.fuso)?.getTime() ?? null;
  const add = (quando: number | null, tipo: string, titulo: string, mensagem: string, osId: number): void => {
    if (quando !== null && quando < agora) eventos.push({ quando, tipo, titulo, mensagem, osId });
  };
  for (const o of db.ordens) {
    const solicitante = o.usuarioId === usuarioId;
    const executor = o.tecnicoResponsavelId === usuarioId;
    const fiscal = o.fiscalId === usuarioId;
    if (!solicitante && !executor && !fiscal) continue;
    const criada = em(o.createdAt) ?? agora;
    const assumida = em(o.dataAssuncao);
    const fechada = em(o.dataFechamento);
    const comentarios = db.comentarios.filter((c) => c.osId === o.id);
    // The order's data has no time for being done and judged: both fall after the take and before whatever the
    // order's data says came next (a comment, the closing), so that comments read as written after them.
    const proximo = Math.min(
      fechada ?? agora,
      ...comentarios.map((c) => em(c.createdAt) ?? agora).filter((t) => assumida !== null && t > assumida),
    );
    const realizada = assumida === null ? null : assumida + (proximo - assumida) / 3;
    const decidida = assumida === null ? null : assumida + ((proximo - assumida) * 2) / 3;
    const feita = o.status === 'aguardando_validacao' || o.status === 'fechado';
    if (solicitante) {
      add(criada, 'os_aberta', 'OS registrada', `A sua OS #${o.id} foi registrada.`, o.id);
      const tecnico = o.tecnicoResponsavelId === null ? undefined : db.userById(o.tecnicoResponsavelId);
      if (tecnico) add(assumida, 'os_assumida', 'OS assumida', `${tecnico.nome} assumiu a sua OS #${o.id}.`, o.id);
      if (feita) add(realizada, 'os_realizada', 'OS realizada', `O serviço da OS #${o.id} foi concluído e aguarda a sua validação.`, o.id);
      if (o.status === 'cancelado')
        add(criada + (agora - criada) / 2, 'os_cancelada', 'OS cancelada', `A administração cancelou a OS #${o.id}.`, o.id);
    }
    if (executor && o.validacaoSolicitante === 'aprovado') {
      add(decidida, 'os_validada', 'OS validada', `O solicitante aprovou a OS #${o.id}.`, o.id);
    }
    if (executor && o.validacaoSolicitante === 'rejeitado') {
      add(decidida, 'os_rejeitada', 'OS rejeitada', `O solicitante rejeitou a OS #${o.id}. Veja a justificativa.`, o.id);
    }
    if ((solicitante || executor) && o.status === 'fechado') {
      add(fechada, 'os_fechada', 'OS fechada', `A administração fechou a OS #${o.id}.`, o.id);
    }
    if (o.slaViolado) {
      add(em(o.prazoAtendimento), 'sla', 'Prazo de atendimento vencido', `O prazo de atendimento da OS #${o.id} venceu.`, o.id);
    }
    for (const c of comentarios) {
      if (c.usuarioId === usuarioId) continue;
      const autor = db.userById(c.usuarioId)?.nome ?? 'Alguém';
      add(em(c.createdAt), 'comentario', 'Novo comentário', `${autor} comentou na OS #${o.id}.`, o.id);
    }
  }
  return eventos.sort((a, b) => b.quando - a.quando);
}

/** How many notifications each demo user gets (`solicitante` pages past one page of 30), and how many are unread. */
const QUANTAS: Record<number, number> = { 1: 34, 2: 5, 3: 8, 4: 4, 5: 9, 6: 4, 7: 3 };
const NAO_LIDAS: Record<number, number> = { 1: 7, 2: 2, 3: 3, 4: 0, 5: 4, 6: 1, 7: 3 };

export function seedNotificacoes(db: Db): void {
  const agora = Date.now();
  for (const [uid, quantas] of Object.entries(QUANTAS).map(([k, v]) => [Number(k), v] as const)) {
    // Newest first; every fifth one is a desk notice about no order in particular, and notices make up the rest
    // when the user's orders tell fewer.
    const eventos = eventosDe(db, uid, agora).slice(0, quantas - Math.floor(quantas / 5));
    const lista: Evento[] = [];
    for (let i = 0; i < quantas; i++) {
      const aviso = i % 5 === 4 || eventos.length === 0;
      const antes = lista.at(-1)?.quando ?? agora;
      if (!aviso) {
        lista.push(eventos.shift()!);
        continue;
      }
      // Between its neighbours, or a day before the last one.
      const depois = eventos[0]?.quando ?? antes - 2 * 86_400_000;
      const mensagem = AVISOS[Math.floor(i / 5) % AVISOS.length]!;
      lista.push({ quando: (antes + depois) / 2, tipo: 'aviso', titulo: 'Aviso da central de serviços', mensagem, osId: null });
    }
    lista.forEach((e, i) => {
      const n = notificar(db, uid, e, new Date(Math.round(e.quando / 1000) * 1000));
      n.lida = i >= (NAO_LIDAS[uid] ?? 0);
    });
  }
}

registerSeeder(seedNotificacoes);
