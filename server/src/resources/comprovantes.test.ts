/*
 * Exercises the receipts endpoint with real image bytes and a real upload directory. Requests go
 * through call, which sorts replies into JSON envelopes and raw files; form builds upload bodies,
 * and listar reads the caller's list, which several checks compare before and after an action. One
 * test writes straight to the kit's database, since a driver cannot create a receipt for someone
 * else over HTTP.
 */
import { readdirSync } from 'node:fs';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { encodePng } from '../png';
import { deskDoArquivo, jpegDeTeste } from '../test_kit';

/**
 * mkdtempSync adds random characters to the prefix, so the directory starts empty and the listing
 * in the upload test shows only files written by this run.
 */
const uploads = mkdtempSync(join(tmpdir(), 'orvel-comprovantes-'));
/**
 * A valid WebP, so its refusal below shows that the format is excluded rather than that the bytes
 * are broken.
 */
const WEBP = new Uint8Array(
  await sharp({ create: { width: 4, height: 4, channels: 3, background: '#fff' } })
    .webp()
    .toBuffer(),
);
/**
 * The limit must stay above the small test images and below the 30000-byte body that has to get
 * 413.
 */
const kit = deskDoArquivo(['--uploads', uploads, '--max-upload', '20000'], { reset: true });

type Envelope = { success: boolean; data: unknown; error: string | null };

/**
 * Awaited at the top level because the it.each table builds its forms while tests are collected,
 * before any test body runs.
 */
const JPEG = await jpegDeTeste();
const PNG = new Uint8Array(encodePng(3, 2, () => [250, 250, 240]));

const login = kit.token;

/**
 * A reply carries env for JSON, or bytes and nosniff for anything else, never both. A refusal
 * where a file was expected therefore shows up as missing bytes.
 */
async function call(method: string, query: string, token: string, body?: FormData) {
  const res = await kit.fetch('comprovantes', { method, params: query, token, body });
  const type = res.headers.get('content-type') ?? '';
  if (type.startsWith('application/json')) return { status: res.status, type, env: (await res.json()) as Envelope };
  return { status: res.status, type, nosniff: res.headers.get('x-content-type-options'), bytes: new Uint8Array(await res.arrayBuffer()) };
}

function form(bytes: Uint8Array, name = 'foto.jpg', field = 'arquivo'): FormData {
  const f = new FormData();
  f.append(field, new Blob([bytes as BlobPart]), name);
  return f;
}

async function listar(token: string): Promise<Array<Record<string, unknown>>> {
  return (await call('GET', '', token)).env!.data as Array<Record<string, unknown>>;
}

describe('comprovantes resource', () => {
  it('lists the driver own seed receipts over two months, newest first, each downloadable as an image', async () => {
    const token = await login('motorista');
    const itens = await listar(token);
    expect(itens.length).toBeGreaterThanOrEqual(3);
    expect(new Set(itens.map((c) => c.mes_referencia)).size).toBe(2);
    for (const c of itens) {
      expect(c).toMatchObject({ usuario_id: 8, nome_usuario: 'Helena Costa', tipo_arquivo: 'image/jpeg' });
      expect(c.mes_referencia).toMatch(/^\d{4}-\d{2}$/);
      expect(c.created_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    }
    const ids = itens.map((c) => c.id as number);
    // Sorts a copy, because sort works in place and would make the comparison pass for any order.
    expect([...ids].sort((a, b) => b - a)).toEqual(ids);
    const img = await call('GET', `&id=${ids[0]}`, token);
    expect(img.type).toBe('image/jpeg');
    expect(img.nosniff).toBe('nosniff');
    expect([...img.bytes!.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  });

  it('stores an upload under a generated name, with the month from the query, and deletes it', async () => {
    const token = await login('motorista');
    // The handler keeps only what follows the last slash, so this name is listed as
    // comprovante_1.jpg while the file on disk gets a UUID and the detected extension.
    const sent = await call('POST', '&mes=2025-03', token, form(JPEG, '../../etc/comprovante_1.jpg'));
    expect(sent.env!.success).toBe(true);
    const novo = (await listar(token))[0]!;
    expect(novo).toMatchObject({ mes_referencia: '2025-03', nome_arquivo: 'comprovante_1.jpg', tamanho: JPEG.length });
    const stored = readdirSync(uploads);
    expect(stored.some((f) => /^[0-9a-f-]{36}\.jpg$/.test(f))).toBe(true);
    expect(stored).not.toContain('comprovante_1.jpg');
    expect((await call('GET', `&id=${novo.id}`, token)).bytes).toEqual(JPEG);

    expect((await call('DELETE', `&id=${novo.id}`, token)).env!.success).toBe(true);
    expect((await listar(token)).map((c) => c.id)).not.toContain(novo.id);
    expect((await call('GET', `&id=${novo.id}`, token)).env!.success).toBe(false);
  });

  it('accepts a PNG recognised from its bytes whatever the name says', async () => {
    const token = await login('motorista');
    expect((await call('POST', '&mes=2024-12', token, form(PNG, 'scan.bin'))).env!.success).toBe(true);
    expect((await listar(token))[0]).toMatchObject({ tipo_arquivo: 'image/png' });
  });

  // The rows expecting 415 or 413 have a valid month, because the month is checked before the body
  // is parsed and a bad one would answer 400 first. 2025-3 fails for its single-digit month,
  // 2025-13 for a month past 12.
  it.each([
    ['a month that is not a reference month', '&mes=2025-3', form(JPEG), 400],
    ['month 13', '&mes=2025-13', form(JPEG), 400],
    ['no month', '', form(JPEG), 400],
    ['bytes that are no image', '&mes=2025-03', form(new TextEncoder().encode('<?php echo 1;'), 'x.jpg'), 415],
    ['a JPEG signature and nothing more', '&mes=2025-03', form(Uint8Array.from([0xff, 0xd8, 0xff])), 415],
    ['a JPEG cut inside its header', '&mes=2025-03', form(JPEG.slice(0, 40)), 415],
    ['a PNG signature over garbage', '&mes=2025-03', form(Uint8Array.from([...PNG.subarray(0, 8), 1, 2, 3, 4, 5, 6, 7, 8, 9, 10])), 415],
    ['a WebP image, which receipts do not take', '&mes=2025-03', form(WEBP, 'x.webp'), 415],
    ['the file under another field', '&mes=2025-03', form(JPEG, 'x.jpg', 'foto'), 400],
    ['a file above the size limit', '&mes=2025-03', form(new Uint8Array(30000).fill(0xff)), 413],
  ])('refuses an upload with %s and stores nothing', async (_caso, query, body, status) => {
    const token = await login('motorista');
    const antes = (await listar(token)).length;
    const res = await call('POST', query, token, body);
    expect(res.status).toBe(status);
    expect(res.env).toMatchObject({ success: false, error: expect.any(String) });
    expect((await listar(token)).length).toBe(antes);
  });

  it('keeps every other role out of every call, and refuses unknown ids', async () => {
    const motorista = await login('motorista');
    // An id that exists, so the 403 below comes from the role and not from a missing receipt.
    const id = (await listar(motorista))[0]!.id;
    for (const outro of ['solicitante', 'admin', 'prestador']) {
      const token = await login(outro);
      for (const [method, query] of [
        ['GET', ''],
        ['GET', `&id=${id}`],
        ['DELETE', `&id=${id}`],
      ] as const) {
        const res = await call(method, query, token);
        expect(res.status).toBe(403);
        expect(res.env).toMatchObject({ success: false, error: 'Acesso permitido apenas a motoristas.' });
      }
    }
    expect((await listar(motorista)).map((c) => c.id)).toContain(id);
    expect((await call('DELETE', '&id=999999', motorista)).env).toMatchObject({ success: false });
    expect((await call('DELETE', '&id=abc', motorista)).env).toMatchObject({ success: false });
  });

  it('reads ids only as plain decimal numbers: other spellings of an existing id reach nothing', async () => {
    const motorista = await login('motorista');
    const id = (await listar(motorista)).at(-1)!.id as number;
    // For id 12 the first six are 0xc, 0.012e3, 12.0, 12 after a space, +12 and 12abc. Number()
    // would turn the first five into 12 and parseInt the sixth, so a loose parser would reach a
    // real receipt. -1 and 0 are whole numbers but not positive.
    const grafias = [`0x${id.toString(16)}`, `${id / 1000}e3`, `${id}.0`, ` ${id}`, `+${id}`, `${id}abc`, '-1', '0'];
    for (const g of grafias) {
      for (const method of ['GET', 'DELETE']) {
        // Without the encoding, the plus sign would be decoded as a space and that spelling would
        // go untested.
        const res = await call(method, `&id=${encodeURIComponent(g)}`, motorista);
        expect({ g, method, status: res.status, success: res.env?.success }).toEqual({ g, method, status: 400, success: false });
      }
    }
    expect((await listar(motorista)).map((c) => c.id)).toContain(id);
  });

  it('never lists, serves or deletes another driver receipt', async () => {
    const alheio = { ...kit.desk.db.comprovantes[0]!, id: kit.desk.db.nextId('comprovantes'), usuarioId: 99 };
    kit.desk.db.comprovantes.push(alheio);
    const token = await login('motorista');
    expect((await listar(token)).map((c) => c.id)).not.toContain(alheio.id);
    for (const method of ['GET', 'DELETE']) {
      expect(await call(method, `&id=${alheio.id}`, token)).toMatchObject({
        status: 404,
        env: { success: false, error: 'Comprovante não encontrado.' },
      });
    }
    // toContain compares objects by identity, so the very row pushed above must still be there.
    // The array is read again from db because a delete replaces it.
    expect(kit.desk.db.comprovantes).toContain(alheio);
  });
});
