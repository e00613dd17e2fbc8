/*
 * Lets a driver list, upload, download and delete their own receipt images. The handler checks the
 * role before anything else, then branches on the method; download and delete both find the row
 * through proprio, which hides other people's receipts. An uploaded receipt is a database row plus
 * a file in the upload directory, tied together by the row's arquivo, so a change to one side has
 * to consider the other.
 */
import { randomUUID } from 'node:crypto';
import { readFile, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { dataHora, noFuso } from '../datas';
import { comprovantesDe } from '../data/comprovantes';
import type { ComprovanteRow } from '../rows';
import { DeskError } from '../envelope';
import { dimensoesAceitas, IMAGEM_GRANDE_DEMAIS, lerImagem } from '../imagens';
import { inteiroPositivo } from '../params';
import { BytesReply, caller, type Ctx, type Resource } from '../resource';
import type { User } from '../db';

const MES = /^(\d{4})-(0[1-9]|1[0-2])$/;
// Receipts of this century, up to next month: a phone whose clock runs a little ahead, or a month just begun there.
const PRIMEIRO_ANO = 2000;

/**
 * Counts months on one scale, so the year end needs no special case. In December 2025 the limit is
 * 2025 * 12 + 12 = 24312, and 2026-01 gives 2026 * 12 + 1 - 1 = 24312, so it passes while 2026-02
 * does not.
 */
function mesAceito(mes: string, fuso: string): boolean {
  const m = MES.exec(mes);
  if (!m) return false;
  const meses = Number(m[1]) * 12 + Number(m[2]) - 1;
  const agora = noFuso(new Date(), fuso);
  return Number(m[1]) >= PRIMEIRO_ANO && meses <= agora.ano * 12 + agora.mes;
}

function motorista(ctx: Ctx): User {
  const user = caller(ctx);
  if (user.role !== 'motorista') throw new DeskError(403, 'Acesso permitido apenas a motoristas.');
  return user;
}

function json(c: ComprovanteRow, nomeUsuario: string): Record<string, unknown> {
  return {
    id: c.id,
    usuario_id: c.usuarioId,
    mes_referencia: c.mesReferencia,
    nome_arquivo: c.nomeArquivo,
    tipo_arquivo: c.tipoArquivo,
    tamanho: c.tamanho,
    observacao: c.observacao,
    created_at: c.createdAt,
    nome_usuario: nomeUsuario,
  };
}

function proprio(ctx: Ctx, user: User): ComprovanteRow {
  const id = inteiroPositivo(ctx.query, 'id');
  const c = id === null ? undefined : ctx.db.comprovantes.find((r) => r.id === id);
  // Someone else's receipt answers exactly like a missing one.
  if (!c || c.usuarioId !== user.id) throw new DeskError(404, 'Comprovante não encontrado.');
  return c;
}

async function enviar(ctx: Ctx, user: User): Promise<unknown> {
  const mes = ctx.query.get('mes') ?? '';
  // The month is checked before the body is read, so a bad month costs no parsing.
  if (!mesAceito(mes, ctx.db.fuso)) throw new DeskError(400, 'Mês de referência inválido.');
  const form = await ctx.multipart();
  const arquivos = form.files.filter((f) => f.field === 'arquivo');
  const file = arquivos[0];
  if (arquivos.length !== 1 || !file || file.bytes.length === 0) throw new DeskError(400, 'Envie uma imagem do comprovante.');
  const tipo = lerImagem(file.bytes, ['jpg', 'png']);
  if (!tipo) throw new DeskError(415, 'O arquivo não é uma imagem JPEG ou PNG.');
  if (!dimensoesAceitas(tipo)) throw new DeskError(400, IMAGEM_GRANDE_DEMAIS);
  const arquivo = `${randomUUID()}.${tipo.ext}`;
  // Written before the row is added, so a failed write throws and leaves no receipt pointing at a
  // file that isn't there.
  await writeFile(join(ctx.config.uploadDir, arquivo), file.bytes);
  const row: ComprovanteRow = {
    id: ctx.db.nextId('comprovantes'),
    usuarioId: user.id,
    mesReferencia: mes,
    nomeArquivo: file.fileName.replace(/^.*[\\/]/, '').slice(0, 200),
    arquivo,
    bytes: null,
    tipoArquivo: tipo.tipo,
    tamanho: file.bytes.length,
    observacao: null,
    createdAt: dataHora(new Date(), ctx.db.fuso),
  };
  ctx.db.comprovantes.push(row);
  return json(row, user.nome);
}

export const resource: Resource = {
  name: 'comprovantes',
  async handle(ctx) {
    const user = motorista(ctx);
    if (ctx.method === 'POST') return enviar(ctx, user);
    if (ctx.method === 'DELETE') {
      const c = proprio(ctx, user);
      // The row goes before the awaited unlink, so a second request can no longer find it
      // meanwhile. A file that cannot be removed does not turn the delete into an error.
      ctx.db.comprovantes = ctx.db.comprovantes.filter((r) => r !== c);
      if (c.arquivo) await unlink(join(ctx.config.uploadDir, c.arquivo)).catch(() => undefined);
      return null;
    }
    if (!ctx.query.has('id')) return comprovantesDe(ctx.db, user.id).map((c) => json(c, user.nome));
    const c = proprio(ctx, user);
    // Bytes held in the row win over the disk; a failed read becomes null and then a 404.
    const bytes = c.bytes ?? (await readFile(join(ctx.config.uploadDir, c.arquivo ?? '')).catch(() => null));
    if (!bytes) throw new DeskError(404, 'Arquivo do comprovante não encontrado.');
    return new BytesReply(bytes, c.tipoArquivo);
  },
};
