/*
 * Sends requests for the photo resource through one desk shared by all the tests here, and checks
 * what they leave behind as well as their answers. A stored photo lives in two places, a row in
 * `kit.desk.db.anexos` and a file in the upload folder, so the tests look at the table, the folder
 * or the list the resource returns. The helpers at the top wrap the three envelope calls, while
 * `kit.fetch` is used where headers, raw bytes or the bare response matter.
 */
import { readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { fotoDemo } from '../ordens_data';
import { deskDoArquivo } from '../test_kit';

const kit = deskDoArquivo([], { reset: true });

type Json = Record<string, unknown>;

/**
 * Hands back only `data` without looking at `success`, so it suits calls that are expected to be
 * accepted.
 */
async function listar(login: string, osId: number): Promise<Json[]> {
  return (await kit.pedir<Json[]>('anexos', { user: login, params: `&os_id=${osId}` })).data;
}

/**
 * The Blob is declared as image/png whatever the bytes are, so a 415 in the cases below can only
 * come from the content itself.
 */
async function enviar(login: string, osId: number, bytes: Uint8Array, nome = 'foto.png', campo = 'arquivo') {
  const form = new FormData();
  form.append(campo, new Blob([new Uint8Array(bytes)], { type: 'image/png' }), nome);
  return kit.pedir('anexos', { method: 'POST', user: login, params: `&os_id=${osId}`, body: form });
}

const excluir = (login: string, id: number) => kit.pedir('anexos', { method: 'DELETE', user: login, params: `&id=${id}` });

describe('anexos', () => {
  it('lists an order photos and serves each one as raw image bytes', async () => {
    const lista = await listar('solicitante', 15);
    // Checks the order as well as the senders, since the handler sorts by creation time and then
    // by id.
    expect(lista.map((a) => Number(a.uploaded_by))).toEqual([5, 1]);
    const res = await kit.fetch('anexos', { user: 'solicitante', params: `&id=${String(lista[0]!.id)}` });
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    const bytes = new Uint8Array(await res.arrayBuffer());
    // The first four bytes of the PNG signature: 0x89 followed by "PNG" in ASCII.
    expect([...bytes.subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
  });

  it('stores an upload under a generated name, lists it as the sender own, and lets the sender delete it', async () => {
    // The name tries to climb out of the folder; only its last segment, "minha foto.png", may
    // survive, and just for display.
    const r = await enviar('solicitante', 15, fotoDemo(1), '../../etc/minha foto.png');
    expect(r.success).toBe(true);
    const novo = r.data as Json;
    expect(novo).toMatchObject({ nome_arquivo: 'minha foto.png', tipo_arquivo: 'image/png' });
    expect(Number(novo.uploaded_by)).toBe(1);
    // Read while the new file is on disk, so it is also the baseline for the count after the
    // deletion.
    const guardados = readdirSync(kit.desk.config.uploadDir);
    expect(guardados.some((f) => /^[0-9a-f-]{36}\.png$/.test(f))).toBe(true);
    expect((await listar('solicitante', 15)).map((a) => a.id)).toContain(novo.id);

    expect((await excluir('solicitante', Number(novo.id))).success).toBe(true);
    expect((await listar('solicitante', 15)).map((a) => a.id)).not.toContain(novo.id);
    expect(readdirSync(kit.desk.config.uploadDir)).toHaveLength(guardados.length - 1);
  });

  // Each case is a function, so its request goes out only inside its own test, after the row count
  // was taken. The empty file gets 400 rather than 415 because the handler checks for missing
  // bytes before it looks at the image type.
  it.each<[string, () => Promise<{ status: number; success: boolean; error: string | null }>, number]>([
    ['a file that is not an image', () => enviar('solicitante', 15, new TextEncoder().encode('<?php echo 1;')), 415],
    ['a PNG signature with no image behind it', () => enviar('solicitante', 15, fotoDemo(1).subarray(0, 12)), 415],
    ['an empty file', () => enviar('solicitante', 15, new Uint8Array()), 400],
    ['a file under another field name', () => enviar('solicitante', 15, fotoDemo(1), 'f.png', 'foto'), 400],
    ['a closed order', () => enviar('solicitante', 21, fotoDemo(1)), 409],
    ['an order the user may not see', () => enviar('solicitante2', 15, fotoDemo(1)), 404],
    ['deleting a photo sent by someone else', () => excluir('solicitante', 201), 403],
    ['deleting a photo without sender as a non-administrator', () => excluir('prestador', 205), 403],
    ['a driver', () => enviar('motorista', 15, fotoDemo(1)), 403],
  ])('refuses %s', async (_name, run, status) => {
    const antes = kit.desk.db.anexos.length;
    const r = await run();
    expect(r).toMatchObject({ status, success: false });
    expect(r.error).toMatch(/\p{L}/u);
    expect(kit.desk.db.anexos).toHaveLength(antes);
  });

  it('lets an administrator delete any photo', async () => {
    // 201 and 205 are the photos whose deletion is refused to other users in the table above.
    expect((await excluir('admin', 201)).success).toBe(true);
    expect((await excluir('admin', 205)).success).toBe(true);
  });

  it('answers a photo of a hidden order as not found, with an envelope', async () => {
    const res = await kit.fetch('anexos', { user: 'solicitante2', params: '&id=201' });
    expect(res.status).toBe(404);
    expect(((await res.json()) as Json).success).toBe(false);
  });
});
