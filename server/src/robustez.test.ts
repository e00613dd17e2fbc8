/*
 * Sends the running desk broken, oversized and simultaneous requests and checks that it answers in
 * its usual envelope, stores nothing from refused uploads and goes on serving. Where `fetch` would
 * not let a request be malformed, the bytes are written by hand on a socket, by one helper that
 * stops sending once an answer arrives and another that closes its sending side early. The upload
 * tests take a count of rows and files before and after, and a ping shows that the desk is still
 * alive. All tests share one desk, so a listener added to its server has to be removed again.
 */
import type { IncomingMessage } from 'node:http';
import { connect } from 'node:net';
import { readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_PASSWORD } from './config';
import { deskDoArquivo, jpegDeTeste } from './test_kit';

/**
 * Small on purpose, so that going over it is cheap, yet large enough for the complete test form to
 * pass.
 */
const LIMITE = 8192;
const kit = deskDoArquivo(['--max-upload', String(LIMITE)], { reset: true });
/**
 * Loaded before the tests are declared, because the cut offsets are computed from its length.
 */
const JPEG = await jpegDeTeste();
const BOUNDARY = 'limite-do-teste';

/** A well-formed one-file form, as the app sends it, and the offsets where a cut leaves it unfinished. */
function formulario(): { bytes: Buffer; cortes: Array<[string, number]> } {
  // The opening boundary line takes 19 bytes, so the cut at 30 falls 11 bytes into
  // "Content-Disposition".
  const cabecalho = Buffer.from(
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="arquivo"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
  );
  // The last four bytes are the two final dashes and the line break. Cutting them leaves a
  // boundary that announces another part instead of ending the form.
  const fim = Buffer.from(`\r\n--${BOUNDARY}--\r\n`);
  const bytes = Buffer.concat([cabecalho, JPEG, fim]);
  return {
    bytes,
    cortes: [
      ['inside the part headers', 30],
      ['inside the file bytes', cabecalho.length + Math.floor(JPEG.length / 2)],
      ['before the closing boundary', cabecalho.length + JPEG.length],
      ['in the closing boundary, before its final dashes', bytes.length - 4],
    ],
  };
}

/**
 * Each resource comes with a user and a query it accepts, so that the broken body is the one thing
 * left to refuse.
 */
const alvos = [
  { recurso: 'anexos', query: '&os_id=15', user: 'solicitante' },
  { recurso: 'comprovantes', query: '&mes=2025-03', user: 'motorista' },
] as const;

/**
 * Counts files on disk besides the rows, so a partial file left behind shows up even when no row
 * points to it.
 */
const guardados = (): number[] => [
  kit.desk.db.anexos.length,
  kit.desk.db.comprovantes.length,
  readdirSync(kit.desk.config.uploadDir).length,
];

async function ping(): Promise<boolean> {
  return ((await kit.pedir('ping')).data as { ok?: boolean } | null)?.ok === true;
}

/** A request written by hand: headers, then body chunks until the answer comes (or `max` bytes were sent). */
function enviarAteResposta(path: string, headers: Record<string, string>, max: number): Promise<{ resposta: string; enviados: number }> {
  const { port, hostname } = new URL(kit.base);
  return new Promise((resolve, reject) => {
    const s = connect(Number(port), hostname);
    let resposta = '';
    let enviados = 0;
    let respondido = false;
    const pedaco = Buffer.alloc(64 * 1024, 0x61);
    // Stops when the socket's buffer is full and resumes on 'drain'. A loop that ignored this
    // would not give the event loop a turn: the answer could not be read, and the whole body would
    // pile up in memory.
    const escrever = (): void => {
      while (!respondido && enviados < max) {
        // Counts bytes handed to the socket, which may be more than the desk received. The check
        // that uses it needs no more than an upper bound.
        enviados += pedaco.length;
        if (!s.write(pedaco)) return void s.once('drain', escrever);
      }
    };
    s.on('connect', () => {
      const linhas = Object.entries(headers)
        .map(([k, v]) => `${k}: ${v}\r\n`)
        .join('');
      s.write(`POST ${path} HTTP/1.1\r\nHost: ${hostname}\r\n${linhas}\r\n`);
      escrever();
    });
    s.on('data', (d: Buffer) => {
      resposta += d.toString('utf8');
      // Undefined until the blank line after the headers has arrived.
      const corpo = resposta.split('\r\n\r\n')[1];
      // Without a Content-Length this is NaN, and no comparison with NaN holds, so the helper
      // reads on until the close and then rejects.
      const tamanho = Number(/content-length: (\d+)/i.exec(resposta)?.[1] ?? NaN);
      // The header counts bytes while the text counts characters; "ã" is one character and two
      // bytes, so `corpo.length` would fall short.
      if (corpo !== undefined && Buffer.byteLength(corpo) >= tamanho) {
        // Set before the socket is destroyed, so the write loop stops and the close that follows
        // is not taken for a missing answer.
        respondido = true;
        s.destroy();
        resolve({ resposta, enviados });
      }
    });
    // A reset after the answer was read is the desk closing as promised.
    s.on('error', (e) => (respondido ? undefined : reject(e)));
    s.on('close', () => (respondido ? undefined : reject(new Error(`closed without an answer: ${resposta}`))));
  });
}

/** Writes a request by hand, then closes the sending side, and reads whatever comes back until the desk closes. */
function meiaConexao(cabecalho: string, corpo: Buffer): Promise<string> {
  const { port, hostname } = new URL(kit.base);
  return new Promise((resolve, reject) => {
    const s = connect(Number(port), hostname, () => {
      s.write(cabecalho);
      // `end` sends the body and then closes this direction only; the socket can still read, which
      // is how the answer gets back.
      s.end(corpo);
    });
    let resposta = '';
    s.on('data', (d: Buffer) => (resposta += d.toString('utf8')));
    // Resolves with whatever arrived, even nothing, so the caller's checks decide. After an error
    // the promise is already rejected and this has no effect.
    s.on('close', () => resolve(resposta));
    s.on('error', reject);
  });
}

describe('uploads that break off or overflow', () => {
  // The eight shapes run against both upload resources, sixteen requests in all, one after another
  // so that the counts before and after belong to a single request.
  it('answers each of the 8 truncated upload shapes (4 cuts, sized or chunked) with an envelope, stores nothing and keeps serving', async () => {
    const { bytes, cortes } = formulario();
    for (const alvo of alvos) {
      const token = await kit.token(alvo.user);
      for (const [onde, em] of cortes) {
        for (const forma of ['Content-Length', 'chunked'] as const) {
          const parte = new Uint8Array(bytes.subarray(0, em));
          const antes = guardados();
          // A stream body goes chunked; `duplex` is what fetch asks for it, missing from the DOM typings.
          const init: RequestInit & { duplex: 'half' } = {
            method: 'POST',
            headers: { Authorization: `Bearer ${token}`, 'Content-Type': `multipart/form-data; boundary=${BOUNDARY}` },
            body: forma === 'chunked' ? new Blob([parte]).stream() : parte,
            duplex: 'half',
          };
          // The HTTP request itself is complete here: its length or its chunks match the cut
          // bytes. Only the form inside is unfinished, so the form reader has to notice it.
          const res = await fetch(kit.url(alvo.recurso, alvo.query), init);
          const env = (await res.json()) as { success: unknown; error: unknown };
          // The case is part of the compared object, so a failure in these nested loops says which
          // resource, cut and form it was.
          expect({ alvo: alvo.recurso, onde, forma, status: res.status, env }).toEqual({
            alvo: alvo.recurso,
            onde,
            forma,
            status: 400,
            env: { success: false, data: null, error: 'Envio incompleto. Tente de novo.' },
          });
          expect(guardados()).toEqual(antes);
          expect(await ping()).toBe(true);
        }
      }
      // The whole form still goes through.
      const inteiro = await fetch(kit.url(alvo.recurso, alvo.query), {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': `multipart/form-data; boundary=${BOUNDARY}` },
        body: new Uint8Array(bytes),
      });
      // Shows that the refusals above came from the cuts and not from the form, the token or the
      // query.
      expect(inteiro.status).toBe(200);
    }
  });

  // Gives four cases. The first two elements fill the title, and the third carries the whole
  // target to the test.
  it.each(alvos.flatMap((alvo) => (['Content-Length', 'chunked'] as const).map((forma) => [alvo.recurso, forma, alvo] as const)))(
    'answers a %s upload (%s) whose sender closes its side before the body is whole with the envelope, storing nothing',
    async (_r, forma, alvo) => {
      const token = await kit.token(alvo.user);
      const antes = guardados();
      const parte = formulario().bytes.subarray(0, 300);
      // A chunk starts with its length in hexadecimal, so 300 bytes are announced as "12c". The
      // closing chunk of length zero is left out. The other form promises 5,000 bytes and sends at
      // most 300. Either way the HTTP body itself is short, unlike in the test above.
      const corpo =
        forma === 'chunked' ? Buffer.concat([Buffer.from(`${parte.length.toString(16)}\r\n`), parte, Buffer.from('\r\n')]) : parte;
      const resposta = await meiaConexao(
        `POST /index.php?acao=api&recurso=${alvo.recurso}${alvo.query} HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
          `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\n` +
          (forma === 'chunked' ? 'Transfer-Encoding: chunked\r\n' : 'Content-Length: 5000\r\n') +
          '\r\n',
        corpo,
      );
      expect(resposta).toMatch(/^HTTP\/1\.1 400 /);
      expect(resposta).toMatch(/content-type: application\/json/i);
      expect(JSON.parse(resposta.split('\r\n\r\n')[1]!)).toEqual({ success: false, data: null, error: 'Envio incompleto. Tente de novo.' });
      expect(await ping()).toBe(true);
      expect(guardados()).toEqual(antes);
    },
  );

  // These fail while the request is still being parsed, before a 'request' event, so the envelope
  // has to come from the server's own error handling.
  it.each([
    [
      'headers over the limit',
      `GET /index.php?acao=api&recurso=ping HTTP/1.1\r\nHost: x\r\nX-Enorme: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
      'Cabeçalhos grandes demais.',
    ],
    ['a request line that is no HTTP', 'ISTO NAO E HTTP\r\n\r\n', 400, 'Requisição inválida.'],
    [
      'a request cut inside its headers',
      'POST /index.php?acao=api&recurso=login HTTP/1.1\r\nHost: x\r\nContent-Ty',
      400,
      'Envio incompleto. Tente de novo.',
    ],
  ])('answers %s, which no handler sees, with an envelope too', async (_n, pedido, status, error) => {
    // The body is empty, so closing the sending side is all that follows the text. For the third
    // case that close is what tells the desk the headers will not be finished.
    const resposta = await meiaConexao(pedido, Buffer.alloc(0));
    expect(resposta).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(JSON.parse(resposta.split('\r\n\r\n')[1]!)).toEqual({ success: false, data: null, error });
    expect(await ping()).toBe(true);
  });

  it('keeps serving when a client goes away in the middle of an upload', async () => {
    const token = await kit.token('solicitante');
    const { port, hostname } = new URL(kit.base);
    const antes = guardados();
    // Registered before connecting, so the event cannot be missed. It fires once the headers are
    // parsed, which means the upload is under way when the client leaves.
    const chegou = new Promise<IncomingMessage>((resolve) => kit.desk.server.once('request', resolve));
    const s = connect(Number(port), hostname, () => {
      s.write(
        `POST /index.php?acao=api&recurso=anexos&os_id=15 HTTP/1.1\r\nHost: ${hostname}\r\nAuthorization: Bearer ${token}\r\n` +
          `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: 5000\r\n\r\n`,
      );
      s.write(formulario().bytes.subarray(0, 300));
    });
    const req = await chegou;
    // The listener goes on before the socket is destroyed, and waiting for it makes sure the desk
    // has noticed the loss before it is pinged and counted.
    const fechado = new Promise((resolve) => req.once('close', resolve));
    s.destroy();
    await fechado;
    expect(await ping()).toBe(true);
    expect(guardados()).toEqual(antes);
  });

  it.each([
    ['an upload', '/index.php?acao=api&recurso=anexos&os_id=15', `multipart/form-data; boundary=${BOUNDARY}`, 'Arquivo grande demais.'],
    ['a JSON body', '/index.php?acao=api&recurso=ordens-servico&id=15&action=comentarios', 'application/json', 'Requisição grande demais.'],
  ])('answers %s far over its limit with a 413 envelope before the body has been sent', async (_n, path, tipo, erro) => {
    // 64 MiB, or 1,024 of the helper's 64 KiB pieces, against an upload limit of 8,192 bytes. The
    // filler is a run of one letter, neither a form nor JSON, so the 413 has to come from the size
    // and not from the content.
    const total = 64 * 1024 * 1024;
    const { resposta, enviados } = await enviarAteResposta(
      path,
      { Authorization: `Bearer ${await kit.token('solicitante')}`, 'Content-Type': tipo, 'Content-Length': String(total) },
      total,
    );
    expect(resposta).toMatch(/^HTTP\/1\.1 413 /);
    expect(resposta).toMatch(/content-type: application\/json/i);
    expect(JSON.parse(resposta.split('\r\n\r\n')[1]!)).toEqual({ success: false, data: null, error: erro });
    // Sending stops at the answer, so a total below the announced length proves that the desk did
    // not wait for the whole body.
    expect(enviados).toBeLessThan(total);
    expect(await ping()).toBe(true);
  });

  it('takes one file part only: several files are refused, not buffered', async () => {
    const antes = guardados();
    const form = new FormData();
    // Five parts share one field name, and the answer has to name the number of files as the
    // reason.
    for (let i = 0; i < 5; i++) form.append('arquivo', new Blob([new Uint8Array(JPEG)], { type: 'image/jpeg' }), `f${i}.jpg`);
    const r = await kit.pedir('anexos', { user: 'solicitante', params: '&os_id=15', body: form });
    expect([r.status, r.error]).toEqual([400, 'Envie um único arquivo.']);
    expect(guardados()).toEqual(antes);
  });
});

describe('logins', () => {
  it('a login in progress does not hold up other requests: a ping is answered while 30 logins are still hashing', async () => {
    // Seen from inside the desk: how many of the logins were answered when the ping came in.
    let chegaram = 0;
    let respondidos = 0;
    // Stays at -1 unless the ping is seen, which the check for at least 0 below relies on.
    let respondidosQuandoPing = -1;
    let todasChegaram!: () => void;
    const chegada = new Promise<void>((resolve) => (todasChegaram = resolve));
    // Runs beside the desk's own handler and only counts. A login counts as answered when its
    // response finishes, and the ping records how many had done so on its arrival.
    const observar = (req: IncomingMessage, res: { once(e: 'finish', f: () => void): void }): void => {
      if (req.url?.includes('recurso=login')) {
        res.once('finish', () => respondidos++);
        if (++chegaram === 30) todasChegaram();
      } else if (req.url?.includes('recurso=ping')) respondidosQuandoPing = respondidos;
    };
    kit.desk.server.on('request', observar);
    try {
      const logins = Array.from({ length: 30 }, () =>
        fetch(kit.url('login'), {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ nome_usuario: 'prestador', senha: DEFAULT_DEMO_PASSWORD }),
        }).then((r) => r.status),
      );
      // Without this wait the ping could overtake the logins and prove nothing.
      await chegada;
      expect(await ping()).toBe(true);
      // Also lets the logins finish before the listener is removed, and shows that thirty at once
      // for the same user all succeed.
      expect(await Promise.all(logins)).toEqual(Array(30).fill(200));
      expect(respondidosQuandoPing).toBeGreaterThanOrEqual(0);
      // Fewer than 30 means at least one login was still open when the ping arrived. Hashing that
      // blocked the event loop would have held the ping back until the logins were done.
      expect(respondidosQuandoPing).toBeLessThan(30);
    } finally {
      // In a `finally`, because the server outlives this test and a failed check would otherwise
      // leave the listener on it.
      kit.desk.server.off('request', observar);
    }
  });
});
