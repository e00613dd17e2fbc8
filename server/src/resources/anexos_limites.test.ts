/*
 * Covers the limits around photo uploads, and the rules for comments on orders, against a desk
 * started with a small upload limit. One test follows a JPEG with misleading labels from upload to
 * download. The table then runs refused requests and compares the number of photo rows, comment
 * rows and stored files before and after each one.
 */
import { readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { deskDoArquivo, jpegDeTeste, type Resposta } from '../test_kit';

// A small upload limit, set the way an operator would, so a modest file already crosses it.
const LIMITE = 4096;
const kit = deskDoArquivo(['--max-upload', String(LIMITE)], { reset: true });

const pedir = (login: string, recurso: string, query: string, { method, body }: { method?: string; body?: FormData } = {}) =>
  kit.pedir(recurso, { user: login, params: query, method, body });

/**
 * Name and declared type are separate from the bytes so that a test can make them contradict each
 * other.
 */
function foto(bytes: Uint8Array, nome: string, tipo: string): FormData {
  const form = new FormData();
  form.append('arquivo', new Blob([new Uint8Array(bytes)], { type: tipo }), nome);
  return form;
}

/**
 * Made once while the module loads and shared by the tests. The second is asked for with 4096 + 1
 * = 4097, just past the limit; 600 stays well below it.
 */
const [JPEG_600, JPEG_GRANDE] = await Promise.all([jpegDeTeste(600), jpegDeTeste(LIMITE + 1)]);

const comentar = (login: string, osId: number, comentario: string) =>
  kit.pedir('ordens-servico', { method: 'POST', user: login, params: `&id=${osId}&action=comentarios`, body: { comentario } });

describe('photo uploads and comments: limits and rules', () => {
  it('takes the type from the bytes, not from the name or the declared type, and serves the same bytes back', async () => {
    const bytes = JPEG_600;
    // JPEG bytes under a .png name and a PNG type: both labels are wrong, so only reading the
    // content can give image/jpeg.
    const r = await pedir('solicitante', 'anexos', '&os_id=15', { method: 'POST', body: foto(bytes, 'retrato.png', 'image/png') });
    expect(r).toMatchObject({ status: 200, success: true, data: { tipo_arquivo: 'image/jpeg' } });
    expect(readdirSync(kit.desk.config.uploadDir).some((f) => /^[0-9a-f-]{36}\.jpg$/.test(f))).toBe(true);

    const id = Number((r.data as { id: unknown }).id);
    // The token is issued straight from the desk's store for user 1, with no login request.
    const res = await kit.fetch('anexos', { token: kit.desk.tokens.issue(1), params: `&id=${id}` });
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    // Compares the whole content, so re-encoding or trimming the image on the way would fail here.
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(bytes);
  });

  // Deleting photo 201 gives 404 here, not the 403 of a user who can see the order, because
  // visibility is checked before ownership. The oversized upload is refused with 413 while the
  // body is being read, before the order is looked up.
  it.each<[string, () => Promise<Resposta>, number]>([
    [
      'an upload over the configured limit',
      () => pedir('solicitante', 'anexos', '&os_id=15', { method: 'POST', body: foto(JPEG_GRANDE, 'a.jpg', 'image/jpeg') }),
      413,
    ],
    [
      'an upload to a cancelled order',
      () => pedir('solicitante', 'anexos', '&os_id=23', { method: 'POST', body: foto(JPEG_600, 'a.jpg', 'image/jpeg') }),
      409,
    ],
    ['the photo list of an order the user may not see', () => pedir('solicitante2', 'anexos', '&os_id=15'), 404],
    ['deleting a photo of an order the user may not see', () => pedir('solicitante2', 'anexos', '&id=201', { method: 'DELETE' }), 404],
    ['a comment on a closed order', () => comentar('solicitante', 21, 'Ainda pinga.'), 409],
    ['a comment on a cancelled order', () => comentar('solicitante', 23, 'Por quê?'), 409],
    ['a comment on an order the user may not see', () => comentar('solicitante2', 15, 'Olá'), 404],
    ['the comments of an order the user may not see', () => pedir('solicitante2', 'ordens-servico', '&id=15&action=comentarios'), 404],
    ['a blank comment', () => comentar('solicitante', 15, '   '), 400],
  ])('refuses %s with a text and changes nothing', async (_nome, run, status) => {
    // The file count is taken as well as the rows, since a refused upload could leave a file on
    // disk that no row mentions.
    const antes = {
      anexos: kit.desk.db.anexos.length,
      comentarios: kit.desk.db.comentarios.length,
      arquivos: readdirSync(kit.desk.config.uploadDir).length,
    };
    const r = await run();
    expect(r).toMatchObject({ status, success: false });
    // Asks for three letters in a row, accents included, so a bare code or a null error does not
    // pass as a text.
    expect(r.error).toMatch(/\p{L}{3}/u);
    expect({
      anexos: kit.desk.db.anexos.length,
      comentarios: kit.desk.db.comentarios.length,
      arquivos: readdirSync(kit.desk.config.uploadDir).length,
    }).toEqual(antes);
  });
});
