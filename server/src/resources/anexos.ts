/*
 * Keeps the photos of service orders: upload, list, download and delete. A photo's details are a
 * row in `ctx.db.anexos`, while its bytes sit either in the row or in a file of the upload folder
 * that the row names. Each request first resolves the caller, then must pass the visibility check
 * of the order concerned before a photo is touched. Uploading writes the file before the row and
 * deleting removes the row before the file, so a failure in between leaves a stray file rather
 * than a row without content.
 */
import { randomUUID } from 'node:crypto';
import { readFile, unlink, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { DeskError } from '../envelope';
import { BytesReply, type Ctx, type Resource } from '../resource';
import type { User } from '../db';
import { dataHora } from '../datas';
import { dimensoesAceitas, IMAGEM_GRANDE_DEMAIS, lerImagem } from '../imagens';
import { anexoJson, ehAdmin, encerrada, podeVer } from '../ordens_data';
import type { AnexoRow } from '../rows';
import { inteiroDaQuery, ordemVisivel, usuarioDeOs } from '../ordens_access';

// eslint-disable-next-line no-control-regex
const CONTROLE = /[\u0000-\u001f\u007f]/g;

/** A display name only: no folders, no control characters, bounded. */
function nomeExibicao(nome: string, ext: string): string {
  // Backslashes become slashes first because `basename` on POSIX splits only at "/":
  // "C:\fotos\a.png" gives "a.png". A name with nothing left falls back to "foto." plus the
  // detected extension.
  const limpo = basename(nome.replace(/\\/g, '/')).replace(CONTROLE, '').trim().slice(0, 120);
  return limpo || `foto.${ext}`;
}

/**
 * A missing photo, a missing order and a hidden order get the same 404, so the answer does not
 * tell which ids exist.
 */
function anexoVisivel(ctx: Ctx, user: User): AnexoRow {
  const id = inteiroDaQuery(ctx, 'id');
  if (id === null) throw new DeskError(400, 'Informe o anexo.');
  const a = ctx.db.anexos.find((x) => x.id === id);
  const o = a ? ctx.db.ordens.find((x) => x.id === a.osId) : undefined;
  if (!a || !o || !podeVer(user, o)) throw new DeskError(404, 'Arquivo não encontrado.');
  return a;
}

async function enviar(ctx: Ctx, user: User): Promise<unknown> {
  const form = await ctx.multipart();
  // Checked after the upload was read, so the order's state is the one at the time of storing.
  const o = ordemVisivel(ctx, user, 'os_id');
  if (encerrada(o)) throw new DeskError(409, 'A OS está encerrada e não aceita novas fotos.');
  const arquivo = form.files.find((f) => f.field === 'arquivo');
  if (!arquivo || arquivo.bytes.length === 0) throw new DeskError(400, 'Envie a foto no campo "arquivo".');
  // The type comes from the bytes; the client's declared type is not consulted, and this result
  // sets both the stored extension and the content type served later.
  const tipo = lerImagem(arquivo.bytes, ['jpg', 'png', 'webp']);
  if (!tipo) throw new DeskError(415, 'Envie uma imagem JPEG, PNG ou WebP.');
  if (!dimensoesAceitas(tipo)) throw new DeskError(400, IMAGEM_GRANDE_DEMAIS);
  // A random name keeps the client's text out of the path and stops two uploads of the same name
  // from overwriting each other.
  const guardado = `${randomUUID()}.${tipo.ext}`;
  await writeFile(join(ctx.config.uploadDir, guardado), arquivo.bytes);
  const a: AnexoRow = {
    id: ctx.db.nextId('anexos'),
    osId: o.id,
    nomeArquivo: nomeExibicao(arquivo.fileName, tipo.ext),
    tipoArquivo: tipo.tipo,
    tamanho: arquivo.bytes.length,
    uploadedBy: user.id,
    createdAt: dataHora(new Date(), ctx.db.fuso),
    bytes: null,
    arquivo: guardado,
  };
  ctx.db.anexos.push(a);
  return anexoJson(a);
}

async function excluir(ctx: Ctx, user: User): Promise<unknown> {
  const a = anexoVisivel(ctx, user);
  // A photo without a sender matches no user id, so only an administrator gets past this.
  if (!ehAdmin(user) && a.uploadedBy !== user.id) {
    throw new DeskError(403, 'Só quem enviou a foto ou um administrador pode excluí-la.');
  }
  ctx.db.anexos = ctx.db.anexos.filter((x) => x.id !== a.id);
  // A failed unlink is ignored: the row is already gone, so the photo is deleted as far as callers
  // can see.
  if (a.arquivo) await unlink(join(ctx.config.uploadDir, a.arquivo)).catch(() => undefined);
  return null;
}

async function baixar(ctx: Ctx, a: AnexoRow): Promise<BytesReply> {
  // Bytes held in the row win over the file; an unreadable file ends as a 404 instead of an
  // internal error.
  const bytes = a.bytes ?? (a.arquivo ? await readFile(join(ctx.config.uploadDir, a.arquivo)).catch(() => null) : null);
  if (!bytes) throw new DeskError(404, 'Arquivo não encontrado.');
  return new BytesReply(bytes, a.tipoArquivo);
}

export const resource: Resource = {
  name: 'anexos',
  async handle(ctx) {
    const user = usuarioDeOs(ctx);
    if (ctx.method === 'POST') return enviar(ctx, user);
    if (ctx.method === 'DELETE') return excluir(ctx, user);
    // Presence alone selects the list, so a request with both `os_id` and `id` lists.
    if (ctx.query.get('os_id') !== null) {
      const o = ordemVisivel(ctx, user, 'os_id');
      // `filter` returns a new array, so the sort leaves the table's own order alone.
      return ctx.db.anexos
        .filter((a) => a.osId === o.id)
        .sort((x, y) => x.createdAt.localeCompare(y.createdAt) || x.id - y.id)
        .map(anexoJson);
    }
    return baixar(ctx, anexoVisivel(ctx, user));
  },
};
