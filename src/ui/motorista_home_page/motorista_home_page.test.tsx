/*
 * Drives the driver's home against a test desk, with a scripted camera and corner screen and a
 * gate that the requests pass through. A test adjusts the shared cenario or the desk's data, calls
 * montar to render the page, and then checks the screen, the files written and what the desk
 * holds. beforeEach renews the scenario, the gate, the data files and the records; montar reads
 * them, so changes to them belong between the two. Within one test they outlive a cleanup, which
 * lets a second montar act as a restart.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, configure, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { corposDoNode, deskDeTeste, MemoriaKv, Portao } from '@/test_kit';
import { cameraDeTeste } from '@/test_kit/fakes';
import { Provedores, telaDeCelular } from '@/test_kit/ui';
import { ApiClient } from '@/core/api_client';
import type { DocPreparado } from '@/imaging/doc_image';
import type { DataFiles } from '@/platform/data_files';
import { WebDataFiles } from '@/platform/data_files/web';
import { defaultTempFiles } from '@/platform/files/default';
import type { PickOptions } from '@/platform/image_picker';
import { ARMAZENAMENTO_CHEIO, SEM_GUARDAR } from '@/state/outbox/textos';
import { MotoristaHomePage } from '@/ui/motorista_home_page';
import { CapturaProvider, type Captura } from '@/ui/motorista_home_page/captura';
import { useRoute } from '@/ui/navigator';

// jsdom has no object URLs; the thumbnails only need a distinct text per image.
let urls = 0;
// Counts up so that no two images share a URL; the thumbnail test tells rows apart by it.
URL.createObjectURL = () => `blob:teste/${++urls}`;
URL.revokeObjectURL = () => undefined;

// A real 2 × 2 JPEG: the desk refuses uploads that do not decode as images.
const JPEG = Uint8Array.from(
  atob(
    '/9j/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAACAAIDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAf/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFAEBAAAAAAAAAAAAAAAAAAAAAP/EABQRAQAAAAAAAAAAAAAAAAAAAAD/2gAMAwEAAhEDEQA/AKAAD//Z',
  ),
  (c) => c.charCodeAt(0),
);
/**
 * Differs from JPEG, so a test can tell the photo that reaches prepararDoc from the processed
 * bytes that reach the outbox. The default preparar does not look at it.
 */
const FOTO = Uint8Array.from([0xff, 0xd8, 0xff, 0xe1, 7, 7, 7, 0xff, 0xd9]);

corposDoNode();

// A capture reads, prepares and writes files before the next screen shows: on a busy machine that takes
// longer than the default second of waiting.
configure({ asyncUtilTimeout: 5000 });

/**
 * One desk serves the whole file, so its data has to be put back before each test.
 */
const teste = deskDeTeste();

/** The corner screen stands in with two buttons: confirm with the scripted bytes, or leave. */
function ScannerFalso({ doc, saida }: { doc: DocPreparado; saida: () => Uint8Array }) {
  // The route belongs to the screen that navigator.push opened; what pop is given is what that
  // push resolves with, and a bare pop means leaving without a result.
  const route = useRoute();
  return (
    <div>
      <p>
        Cantos de {doc.w}×{doc.h}
      </p>
      <button onClick={() => route.pop(saida())}>Confirmar cantos</button>
      <button onClick={() => route.pop()}>Sair dos cantos</button>
      <button onClick={() => route.pop('tirar_outra')}>Tirar outra</button>
    </div>
  );
}

interface Cenario {
  /** What the camera does: a photo, a cancel (null) or a failure. */
  camera: Array<Uint8Array | null | Error>;
  /**
   * Takes the place of the imaging worker; a rejection makes the photo unreadable.
   */
  preparar: (bytes: Uint8Array) => Promise<DocPreparado>;
  /**
   * The bytes that confirming the corners hands back. The function is taken from the scenario when
   * the corner screen is built.
   */
  saida: () => Uint8Array;
  perdida: { path: string; kind: 'image' | 'video' } | null;
  /**
   * Replaces the write of the receipts' files; when absent, the real write runs.
   */
  escrever?: (path: string, bytes: Uint8Array) => Promise<void>;
}

let cenario: Cenario;
let pedidosCamera: PickOptions[];
let preparados: Uint8Array[];
let escritos: string[];
let portao: Portao;
let fotos = 0;
let relogio = 0;

function captura(): Captura {
  const files = defaultTempFiles();
  return {
    files,
    picker: cameraDeTeste(files, {
      // Functions rather than values, so the camera looks at the scenario and the record of the
      // test that is running.
      respostas: () => cenario.camera,
      pedidos: () => pedidosCamera,
      // The counter is not reset between tests, so each photo has its own path and foto_teste_
      // with the present count is the latest one.
      caminho: () => `/cache/foto_teste_${++fotos}.jpg`,
      daCamera: (o) => o.source === 'camera',
    }),
    fotoPerdida: {
      async take() {
        // Hands the photo over once: the scenario is cleared before the answer, so a second take
        // gets null.
        const p = cenario.perdida;
        cenario.perdida = null;
        return p;
      },
    },
    prepararDoc: async (b) => {
      // Recorded before the scripted work, so a photo whose preparation fails is on the list too.
      preparados.push(b);
      return cenario.preparar(b);
    },
    scanner: (doc) => <ScannerFalso doc={doc} saida={cenario.saida} />,
    // Answers and then adds one: the first file of a test is named with 1741000000123, the next
    // with 1741000000124.
    agora: () => relogio++,
    aquecer: () => undefined,
  };
}

/** The outbox's data files, recording the files it writes (not its index) and failing when the scenario says. */
function dadosGravados(): DataFiles {
  // A real store does the work; only write is changed on the way through.
  const real = new WebDataFiles(undefined);
  return {
    read: (p) => real.read(p),
    rename: (a, b) => real.rename(a, b),
    remove: (p) => real.remove(p),
    list: (d) => real.list(d),
    write: async (p, b) => {
      // The items' descriptions beside the bytes are not what these tests look at.
      if (/\.json(\.tmp)?$/.test(p)) return real.write(p, b);
      // Noted before the write, so an attempt that fails counts as well.
      escritos.push(p);
      // A rejection from the scenario's function passes through to the outbox, which meets it as a
      // storage failure.
      await (cenario.escrever ?? ((pp, bb) => real.write(pp, bb)))(p, b);
    },
  };
}
let dados: DataFiles;

/**
 * Logs in through the gate and renders the page with a stored session. With a baseUrl of its own
 * the login is skipped, since that address is used to make requests fail; the token kept is then
 * just 'x'.
 */
async function montar(opts: { baseUrl?: string } = {}) {
  const api = new ApiClient({ baseUrl: opts.baseUrl ?? teste.base, transport: portao });
  if (!opts.baseUrl) {
    const r = (await api.post('login', { nome_usuario: 'motorista', senha: 'orvel123' })) as { token: string };
    api.token = r.token;
  }
  const kv = new MemoriaKv();
  await kv.set('api_token', api.token ?? 'x');
  // The id 8 comes back in the outbox paths, as the folder u8.
  await kv.set('usuario_json', JSON.stringify({ id: 8, nome_usuario: 'Helena Costa', role: 'motorista' }));
  render(
    <Provedores api={api} kv={kv} tema dataFiles={dados}>
      <CapturaProvider captura={captura()}>
        <MotoristaHomePage />
      </CapturaProvider>
    </Provedores>,
  );
}

/**
 * Looks only inside the list of sent receipts. It throws while the list or its rows are missing,
 * so it is used within waitFor until the first load is done.
 */
const linhas = () => within(screen.getByRole('list', { name: 'Comprovantes enviados' })).getAllByRole('listitem');
/**
 * Waits for the text, then reads the colour from the data-erro attribute that the messenger puts
 * around it. A text outside a snackbar also answers 'normal', so only 'vermelha' proves that it
 * was one.
 */
const mensagem = async (texto: string) => {
  const m = await screen.findByText(texto);
  return m.closest('[data-erro]')?.getAttribute('data-erro') === 'true' ? 'vermelha' : 'normal';
};
// Also found while a corner screen covers the home screen (covered screens are hidden from screen readers).
const botaoEscanear = () => screen.getByRole('button', { name: /^Escanear comprovante de /, hidden: true });
/**
 * The queryAll form gives an empty array instead of throwing, which lets a test expect a length of
 * 0.
 */
const aguardando = (rotulo: string) =>
  screen.queryAllByRole('listitem', { name: `Comprovante de ${rotulo} aguardando envio`, hidden: true });

/**
 * The month that lies deslocamento months back, as the desk stores it and as the screen shows it.
 */
function mesAtual(deslocamento = 0): { ref: string; rotulo: string } {
  const d = new Date();
  // The day goes to 1 before the month moves: on 31 March, one month back would be 31 February,
  // which rolls over into March again.
  d.setDate(1);
  // A negative month falls into the year before: in January 2025, 2 months back gives 2024-11 and
  // 11/2024.
  d.setMonth(d.getMonth() - deslocamento);
  const mm = String(d.getMonth() + 1).padStart(2, '0');
  return { ref: `${d.getFullYear()}-${mm}`, rotulo: `${mm}/${d.getFullYear()}` };
}

beforeEach(() => {
  // Brings back the three receipts that the tests wait for before they act.
  teste.desk.resetData();
  relogio = 1_741_000_000_123;
  portao = new Portao();
  pedidosCamera = [];
  preparados = [];
  escritos = [];
  // Made once per test and not in montar, so files written before a cleanup are there for the next
  // mount.
  dados = dadosGravados();
  cenario = {
    camera: [FOTO],
    preparar: async () => ({ bytes: JPEG, w: 2000, h: 1500, cantos: null }),
    saida: () => JPEG,
    perdida: null,
  };
});
afterEach(cleanup);
// The list builds only the rows in sight; with a phone-sized area and unmeasured rows it builds them all.
afterAll(telaDeCelular());

describe('driver home', () => {
  it('lists the receipts; an empty list and a failed load each show their message', async () => {
    await montar();
    await waitFor(() => expect(linhas()).toHaveLength(3));
    cleanup();

    // Emptied at the desk between two mounts, so the second load succeeds with nothing in it.
    teste.desk.db.comprovantes = [];
    await montar();
    expect(await screen.findByText('Nenhum comprovante enviado.')).toBeVisible();
    expect(screen.getByText('Use o botão acima para enviar o primeiro.')).toBeVisible();
    cleanup();

    // No desk is expected at this address, so the load fails. With no items held, the error takes
    // the place of the empty notice.
    await montar({ baseUrl: 'http://127.0.0.1:9/index.php' });
    expect(await screen.findByText('Falha de conexão. Puxe para tentar de novo.')).toBeVisible();
    expect(screen.getByText('Puxe para baixo para tentar de novo.')).toBeVisible();
  });

  it('an uploading receipt waits above the list as "Enviando…"; the scan button stays free and the month can change', async () => {
    const user = userEvent.setup();
    await montar();
    await waitFor(() => expect(linhas()).toHaveLength(3));
    // Set after the first load, when the list is already there; from here the upload stays in
    // flight until soltar.
    portao.segurar = true;
    await user.click(botaoEscanear());
    await user.click(await screen.findByRole('button', { name: 'Confirmar cantos' }));
    await waitFor(() => expect(aguardando(mesAtual().rotulo)).toHaveLength(1));
    expect(within(aguardando(mesAtual().rotulo)[0]!).getByRole('status')).toHaveTextContent(/^Enviando…/);
    expect(botaoEscanear()).toBeEnabled();
    // Changes the month while the upload is held; the check on mesReferencia at the end shows that
    // the item kept its own.
    await user.click(screen.getByRole('combobox', { name: /^Mês:/ }));
    await user.click(screen.getByRole('option', { name: mesAtual(2).rotulo }));
    expect(botaoEscanear()).toHaveTextContent(`Escanear comprovante de ${mesAtual(2).rotulo}`);
    // Inside act, because letting the request go changes React state outside a user event.
    act(() => portao.soltar());
    expect(await mensagem('Comprovante enviado.')).toBe('normal');
    await waitFor(() => expect(linhas()).toHaveLength(4));
    expect(aguardando(mesAtual().rotulo)).toHaveLength(0);
    // The upload took the month chosen when it was scanned.
    expect(teste.desk.db.comprovantes.at(-1)?.mesReferencia).toBe(mesAtual().ref);
  });

  it('deletes a receipt only after "Excluir" is confirmed', async () => {
    const user = userEvent.setup();
    await montar();
    await waitFor(() => expect(linhas()).toHaveLength(3));
    // The list puts the highest id on top, so this is the receipt that linhas()[0] shows.
    const primeiro = teste.desk.db.comprovantes.reduce((a, b) => (a.id > b.id ? a : b));
    // Turns the desk's form into the one shown: 2025-03 becomes 03/2025.
    const rotulo = `${primeiro.mesReferencia.slice(5)}/${primeiro.mesReferencia.slice(0, 4)}`;
    await user.click(within(linhas()[0]!).getByRole('button', { name: `Excluir comprovante de ${rotulo}` }));
    const dialogo = await screen.findByRole('dialog', { name: 'Excluir comprovante' });
    expect(dialogo).toHaveTextContent(`Excluir o comprovante de ${rotulo}? Esta ação não pode ser desfeita.`);
    await user.click(within(dialogo).getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Cancelling must not reach the desk, so its own data is checked and not only the screen.
    expect(teste.desk.db.comprovantes).toHaveLength(3);

    // Gone on the desk already: the refusal shows in red and the list stays.
    teste.desk.db.comprovantes = teste.desk.db.comprovantes.filter((c) => c !== primeiro);
    await user.click(within(linhas()[0]!).getByRole('button', { name: `Excluir comprovante de ${rotulo}` }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Excluir' }));
    expect(await mensagem('Comprovante não encontrado.')).toBe('vermelha');
    // The desk holds 2 by now; a refused delete neither removes the row nor loads the list again.
    await waitFor(() => expect(linhas()).toHaveLength(3));
  });

  it('rows show only the lines they have, an odd month unchanged, and keep their own thumbnails after a delete', async () => {
    // Sorted the way the list shows them, so r1, r2 and r3 are rows 0, 1 and 2.
    const [r1, r2, r3] = [...teste.desk.db.comprovantes].sort((a, b) => b.id - a.id);
    Object.assign(r1!, { mesReferencia: 'março/25', observacao: '', createdAt: null });
    Object.assign(r2!, { observacao: 'Segundo' });
    Object.assign(r3!, { observacao: 'Terceiro' });
    const user = userEvent.setup();
    await montar();
    await waitFor(() => expect(linhas()).toHaveLength(3));
    // Anchored at both ends: the month has to be the row's only text, which proves that an empty
    // note and a null date add no line.
    expect(linhas()[0]).toHaveTextContent(/^março\/25$/);
    // The pieces run together because each line is an element of its own with no space between
    // them.
    expect(linhas()[1]).toHaveTextContent(/^\d{2}\/\d{4}SegundoEnviado em \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/);

    await user.click(within(linhas()[0]!).getByRole('button', { name: 'Excluir comprovante de março/25' }));
    const dialogo = await screen.findByRole('dialog', { name: 'Excluir comprovante' });
    expect(dialogo).toHaveTextContent('Excluir o comprovante de março/25? Esta ação não pode ser desfeita.');
    await user.click(within(dialogo).getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    // Finds the row by its text, since its position changes once a row above it is gone.
    const fonte = async (obs: string) => {
      const linha = linhas().find((l) => l.textContent?.includes(obs) ?? false)!;
      return (await within(linha).findByRole('img')).getAttribute('src');
    };
    const antes = [await fonte('março/25'), await fonte('Terceiro')];
    // Without this, two equal sources would let the comparison at the end pass and prove nothing.
    expect(new Set(antes).size).toBe(2);
    // Row 1 is the one between the two being compared, so 'Terceiro' moves up and 'março/25'
    // stays.
    await user.click(within(linhas()[1]!).getByRole('button', { name: /^Excluir comprovante de / }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Excluir' }));
    expect(await mensagem('Comprovante excluído.')).toBe('normal');
    await waitFor(() => expect(linhas()).toHaveLength(2));
    // The row that moved up still shows its own image, not the one of the row deleted above it.
    expect([await fonte('março/25'), await fonte('Terceiro')]).toEqual(antes);
  });
});

describe('receipt capture', () => {
  it('asks the camera for 2000 × 2000 at quality 95, keeps the corner screen bytes in the outbox and uploads them', async () => {
    const user = userEvent.setup();
    await montar();
    await waitFor(() => expect(linhas()).toHaveLength(3));
    await user.click(screen.getByRole('combobox', { name: /^Mês:/ }));
    await user.click(screen.getByRole('option', { name: mesAtual(1).rotulo }));
    await user.click(screen.getByRole('button', { name: `Escanear comprovante de ${mesAtual(1).rotulo}` }));
    expect(await screen.findByText('Cantos de 2000×1500')).toBeVisible();
    // One entry in the record also shows that the camera opened only once.
    expect(pedidosCamera).toEqual([{ source: 'camera', maxWidth: 2000, maxHeight: 2000, quality: 95 }]);
    // The bytes of the photo reach the preparation unchanged.
    expect(preparados).toEqual([FOTO]);
    portao.segurar = true;
    await user.click(screen.getByRole('button', { name: 'Confirmar cantos' }));
    await waitFor(() => expect(escritos).toHaveLength(1));
    expect(escritos[0]).toMatch(/^outbox\/u8\/[^/]+\.jpg$/);
    // Readable here because the upload is held: once the desk confirms, the file is removed, as
    // the last check of this test expects.
    expect(await dados.read(escritos[0]!)).toEqual(JPEG);
    // The camera's own file is gone once the photo was read.
    await expect(defaultTempFiles().read(`/cache/foto_teste_${fotos}.jpg`)).rejects.toThrow();
    act(() => portao.soltar());
    expect(await mensagem('Comprovante enviado.')).toBe('normal');
    await waitFor(() => expect(linhas()).toHaveLength(4));
    // The last receipt at the desk is the one just sent. Its month is the one picked before the
    // scan, and its name carries the first value of the test's clock.
    expect(teste.desk.db.comprovantes.at(-1)).toMatchObject({
      mesReferencia: mesAtual(1).ref,
      nomeArquivo: 'comprovante_1741000000123.jpg',
    });
    // Confirmed by the desk: nothing is kept on the device any more.
    await waitFor(async () => expect(await dados.read(escritos[0]!)).toBeNull());
  });

  // The last column says whether a corner screen opens and has to be left.
  it.each([
    ['the camera is cancelled', [null], false],
    ['the corner screen is left', [FOTO], true],
  ])('when %s nothing is written, sent or shown', async (_caso, camera, sair) => {
    cenario.camera = camera;
    const user = userEvent.setup();
    await montar();
    await waitFor(() => expect(linhas()).toHaveLength(3));
    await user.click(botaoEscanear());
    if (sair) await user.click(await screen.findByRole('button', { name: 'Sair dos cantos' }));
    await waitFor(() => expect(screen.queryByText(/Cantos de/)).toBeNull());
    // Something that must not happen cannot be waited for, so 50 ms give a stray write or request
    // time to show up.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    // The status role covers both the snackbar and the indicator of a photo being prepared, so
    // null rules out the two at once.
    expect([escritos, teste.desk.db.comprovantes.length, screen.queryByRole('status')]).toEqual([[], 3, null]);
    expect(pedidosCamera).toHaveLength(1);
  });

  it.each<[string, Partial<Cenario>, string]>([
    [
      'the camera fails',
      { camera: [new Error('Permissão da câmera negada.')] },
      'Não foi possível abrir a câmera. (Permissão da câmera negada.)',
    ],
    [
      'the photo cannot be prepared',
      { preparar: async () => Promise.reject(new Error('Não foi possível decodificar a imagem.')) },
      'Falha ao ler a foto. (Não foi possível decodificar a imagem.)',
    ],
  ])('when %s the message is red and nothing is sent', async (_caso, mudanca, texto) => {
    Object.assign(cenario, mudanca);
    const user = userEvent.setup();
    await montar();
    await waitFor(() => expect(linhas()).toHaveLength(3));
    await user.click(botaoEscanear());
    // Takes whichever comes first, the corner screen or the message. In both cases of the table
    // the failure comes before any corner screen, so the message wins and there is nothing to
    // confirm.
    const confirmar = await Promise.race([
      screen.findByRole('button', { name: 'Confirmar cantos' }),
      screen.findByText(texto).then(() => null),
    ]);
    if (confirmar) await user.click(confirmar);
    expect(await mensagem(texto)).toBe('vermelha');
    expect(teste.desk.db.comprovantes).toHaveLength(3);
  });

  it.each<[string, Error, string]>([
    ['full', new DOMException('The quota has been exceeded.', 'QuotaExceededError'), ARMAZENAMENTO_CHEIO],
    ['failing', new Error('disco com defeito'), SEM_GUARDAR],
  ])(
    'when the device storage is %s the receipt is sent from memory and the driver told what closing the app would cost',
    async (_caso, falha, texto) => {
      // Fails the receipt's file only: dadosGravados writes the .json files for real before it
      // looks at this function.
      cenario.escrever = async () => Promise.reject(falha);
      const user = userEvent.setup();
      await montar();
      await waitFor(() => expect(linhas()).toHaveLength(3));
      await user.click(botaoEscanear());
      await user.click(await screen.findByRole('button', { name: 'Confirmar cantos' }));
      expect(await mensagem(texto)).toBe('vermelha');
      // Three receipts and the new one: it reached the desk although its file could not be
      // written.
      await waitFor(() => expect(linhas()).toHaveLength(4));
      expect(teste.desk.db.comprovantes).toHaveLength(4);
    },
  );

  it('shows that the photo is being prepared, with both scan actions disabled, until the corner screen opens', async () => {
    const user = userEvent.setup();
    let soltarPreparo: () => void = () => {};
    // The promise's resolver is lifted out, so the test decides when the preparation ends and can
    // look at the screen meanwhile.
    const preparo = new Promise<void>((r) => (soltarPreparo = r));
    cenario.preparar = async () => {
      await preparo;
      return { bytes: JPEG, w: 2000, h: 1500, cantos: null };
    };
    await montar();
    await waitFor(() => expect(linhas()).toHaveLength(3));
    expect(screen.queryByText('Preparando a foto…')).toBeNull();
    await user.click(botaoEscanear());
    expect(await screen.findByRole('status')).toHaveTextContent('Preparando a foto…');
    // Both buttons depend on the same count of photos in preparation, so neither source can start
    // a second one.
    expect(botaoEscanear()).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Escolher da galeria' })).toBeDisabled();
    act(() => soltarPreparo());
    expect(await screen.findByText('Cantos de 2000×1500')).toBeVisible();
    // The count is back at 0 as soon as the preparation ends, while the corner screen is still
    // open.
    expect(screen.queryByText('Preparando a foto…')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Confirmar cantos' }));
    expect(await mensagem('Comprovante enviado.')).toBe('normal');
    expect(botaoEscanear()).toBeEnabled();
  });

  it('a failed preparation ends the indicator and gives the scan button back', async () => {
    cenario.preparar = async () => Promise.reject(new Error('Não foi possível decodificar a imagem.'));
    const user = userEvent.setup();
    await montar();
    await waitFor(() => expect(linhas()).toHaveLength(3));
    await user.click(botaoEscanear());
    expect(await mensagem('Falha ao ler a foto. (Não foi possível decodificar a imagem.)')).toBe('vermelha');
    // The finally of the preparation lowers the count after a failure too; without it the buttons
    // would stay disabled for good.
    expect(screen.queryByText('Preparando a foto…')).toBeNull();
    expect(botaoEscanear()).toBeEnabled();
  });

  it('"Tirar outra" on the corner screen opens the same source again and sends only the new photo', async () => {
    const user = userEvent.setup();
    // Unlike FOTO, so the order of the two photos can be read from preparados.
    const segunda = Uint8Array.from([0xff, 0xd8, 2, 0xff, 0xd9]);
    // One answer for each time the camera opens.
    cenario.camera = [FOTO, segunda];
    await montar();
    await waitFor(() => expect(linhas()).toHaveLength(3));
    await user.click(botaoEscanear());
    await user.click(await screen.findByRole('button', { name: 'Tirar outra' }));
    await waitFor(() => expect(preparados).toEqual([FOTO, segunda]));
    expect(pedidosCamera.map((o) => o.source)).toEqual(['camera', 'camera']);
    // Nothing is written before the corners are confirmed, so the first photo leaves no file
    // behind.
    expect(escritos).toEqual([]);
    await user.click(await screen.findByRole('button', { name: 'Confirmar cantos' }));
    expect(await mensagem('Comprovante enviado.')).toBe('normal');
    await waitFor(() => expect(linhas()).toHaveLength(4));
    expect(escritos).toHaveLength(1);
  });

  it('the gallery action picks an existing photo within the same limits, scans and uploads it, and keeps the file', async () => {
    const user = userEvent.setup();
    await montar();
    await waitFor(() => expect(linhas()).toHaveLength(3));
    await user.click(screen.getByRole('button', { name: 'Escolher da galeria' }));
    expect(await screen.findByText('Cantos de 2000×1500')).toBeVisible();
    // Only the source differs from what the camera is asked for.
    expect(pedidosCamera).toEqual([{ source: 'gallery', maxWidth: 2000, maxHeight: 2000, quality: 95 }]);
    expect(preparados).toEqual([FOTO]);
    await user.click(screen.getByRole('button', { name: 'Confirmar cantos' }));
    expect(await mensagem('Comprovante enviado.')).toBe('normal');
    await waitFor(() => expect(linhas()).toHaveLength(4));
    // A picture from the gallery is the driver's own and must still be there after the upload; the
    // camera test above expects its temporary file to be gone.
    expect(await defaultTempFiles().read(`/cache/foto_teste_${fotos}.jpg`)).toEqual(FOTO);
  });

  it('a gallery that cannot open says so in red', async () => {
    // The same list of answers serves both sources; the gallery's wording comes from the argument
    // given to _enviar.
    cenario.camera = [new Error('sem acesso')];
    const user = userEvent.setup();
    await montar();
    await waitFor(() => expect(linhas()).toHaveLength(3));
    await user.click(screen.getByRole('button', { name: 'Escolher da galeria' }));
    expect(await mensagem('Não foi possível abrir a galeria. (sem acesso)')).toBe('vermelha');
  });

  it('a capture finished while another receipt uploads joins the queue, and both are sent in turn', async () => {
    const user = userEvent.setup();
    cenario.camera = [FOTO, FOTO];
    await montar();
    await waitFor(() => expect(linhas()).toHaveLength(3));
    portao.segurar = true;
    await user.click(botaoEscanear());
    await user.click(await screen.findByRole('button', { name: 'Confirmar cantos' }));
    // The first upload has to be under way before the second scan starts, or the test would not
    // show a receipt joining a busy queue.
    await waitFor(() => expect(aguardando(mesAtual().rotulo)[0]).toHaveTextContent('Enviando…'));
    await user.click(botaoEscanear());
    await user.click(await screen.findByRole('button', { name: 'Confirmar cantos' }));
    await waitFor(() => expect(aguardando(mesAtual().rotulo)).toHaveLength(2));
    // Two items wait but only one multipart request has left: uploads go one after another.
    expect(portao.pedidos.filter((p) => p.body?.kind === 'multipart')).toHaveLength(1);
    act(() => portao.soltar());
    await waitFor(() => expect(linhas()).toHaveLength(5));
    expect(aguardando(mesAtual().rotulo)).toHaveLength(0);
    const chaves = portao.pedidos.filter((p) => p.body?.kind === 'multipart').map((p) => p.headers['Idempotency-Key']);
    expect(chaves).toHaveLength(2);
    // Two receipts need two keys, or the desk could take the second for a repeat of the first.
    expect(new Set(chaves).size).toBe(2);
  });

  it('a failed upload waits with its month and is sent by "Tentar de novo" with the same key', async () => {
    const user = userEvent.setup();
    await montar();
    await waitFor(() => expect(linhas()).toHaveLength(3));
    // One upload fails and the following ones go through.
    portao.falharEnvios = 1;
    await user.click(botaoEscanear());
    await user.click(await screen.findByRole('button', { name: 'Confirmar cantos' }));
    // Gives back the row once it shows the failure text, so the button is looked for in that row.
    const linha = await waitFor(() => {
      const [l] = aguardando(mesAtual().rotulo);
      expect(l).toHaveTextContent('Não enviado ainda. Nova tentativa automática.');
      return l!;
    });
    await user.click(within(linha).getByRole('button', { name: 'Tentar de novo' }));
    expect(await mensagem('Comprovante enviado.')).toBe('normal');
    await waitFor(() => expect(linhas()).toHaveLength(4));
    expect(aguardando(mesAtual().rotulo)).toHaveLength(0);
    expect(teste.desk.db.comprovantes.at(-1)).toMatchObject({
      mesReferencia: mesAtual().ref,
      nomeArquivo: 'comprovante_1741000000123.jpg',
    });
    const chaves = portao.pedidos.filter((p) => p.body?.kind === 'multipart').map((p) => p.headers['Idempotency-Key']);
    expect(chaves).toHaveLength(2);
    // The same key on both attempts lets the desk recognise a repeat, should it have stored the
    // first one without its answer arriving.
    expect(chaves[0]).toBe(chaves[1]);
    // The new attempt sends the bytes that were kept and does not open the camera again.
    expect(pedidosCamera).toHaveLength(1);
  });

  it('a refused upload shows the desk text and waits for the driver: "Descartar" asks, then drops it and its file', async () => {
    // Bytes that are no image make the desk refuse the upload. Unlike a lost connection, this
    // would not be cured by trying again, so the item waits for the driver.
    cenario.saida = () => new TextEncoder().encode('não é imagem');
    const user = userEvent.setup();
    await montar();
    await waitFor(() => expect(linhas()).toHaveLength(3));
    await user.click(botaoEscanear());
    await user.click(await screen.findByRole('button', { name: 'Confirmar cantos' }));
    const linha = await waitFor(() => {
      const [l] = aguardando(mesAtual().rotulo);
      expect(l).toHaveTextContent('O arquivo não é uma imagem JPEG ou PNG.');
      return l!;
    });
    expect(linhas()).toHaveLength(3);
    await user.click(within(linha).getByRole('button', { name: 'Descartar' }));
    const pergunta = await screen.findByRole('dialog', { name: 'Descartar este comprovante?' });
    expect(pergunta).toHaveAccessibleDescription('A foto ainda não foi enviada e será apagada deste aparelho.');
    // Focus starts on the choice that deletes nothing, so a hasty Enter keeps the photo.
    expect(within(pergunta).getByRole('button', { name: 'Cancelar' })).toHaveFocus();
    await user.click(within(pergunta).getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(aguardando(mesAtual().rotulo)).toHaveLength(1);
    await user.click(within(linha).getByRole('button', { name: 'Descartar' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Descartar' }));
    await waitFor(() => expect(aguardando(mesAtual().rotulo)).toHaveLength(0));
    expect(await dados.read(escritos[0]!)).toBeNull();
    // Still the one refused request: the item was not sent again while it waited, nor by
    // discarding it.
    expect(portao.pedidos.filter((p) => p.body?.kind === 'multipart')).toHaveLength(1);
  });

  it('a receipt left waiting is there again when the app starts anew, and is sent then', async () => {
    const user = userEvent.setup();
    await montar();
    await waitFor(() => expect(linhas()).toHaveLength(3));
    portao.falharEnvios = 1;
    await user.click(botaoEscanear());
    await user.click(await screen.findByRole('button', { name: 'Confirmar cantos' }));
    await waitFor(() => expect(aguardando(mesAtual().rotulo)[0]).toHaveTextContent('Não enviado ainda.'));
    // Unmounting and mounting again acts as a restart. The key store is new the second time while
    // dados is the same, so the item comes back from the data files.
    cleanup();
    await montar();
    // The single scripted failure is used up, so the item goes out without a tap.
    await waitFor(() => expect(linhas()).toHaveLength(4));
    expect(aguardando(mesAtual().rotulo)).toHaveLength(0);
  });
});

describe('photo recovered after Android ended the app', () => {
  // Runs after the outer beforeEach, which builds the scenario with no lost photo; the photo's
  // file must exist before the page mounts and looks for it.
  beforeEach(async () => {
    await defaultTempFiles().write('/cache/perdida.jpg', FOTO);
    cenario.perdida = { path: '/cache/perdida.jpg', kind: 'image' };
  });

  it('"Descartar" does nothing', async () => {
    const user = userEvent.setup();
    await montar();
    const dialogo = await screen.findByRole('dialog', { name: 'Foto recuperada' });
    expect(dialogo).toHaveTextContent(
      `O sistema reiniciou o app durante a foto, mas ela foi recuperada. Continuar o envio para o mês ${mesAtual().rotulo}?`,
    );
    await user.click(within(dialogo).getByRole('button', { name: 'Descartar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The photo was not prepared, no file was written and the camera did not open in its place.
    expect([preparados, escritos, pedidosCamera]).toEqual([[], [], []]);
  });

  it('"Continuar" prepares that photo and goes on to the corner screen and the upload', async () => {
    const user = userEvent.setup();
    await montar();
    await user.click(within(await screen.findByRole('dialog', { name: 'Foto recuperada' })).getByRole('button', { name: 'Continuar' }));
    await user.click(await screen.findByRole('button', { name: 'Confirmar cantos' }));
    expect(await mensagem('Comprovante enviado.')).toBe('normal');
    expect(preparados).toEqual([FOTO]);
    // The recovered photo goes straight to the preparation; no new one is asked for.
    expect(pedidosCamera).toEqual([]);
    expect(escritos).toHaveLength(1);
  });

  it.each([
    ['no photo was kept', null],
    ['the kept capture is a video', { path: '/cache/perdida.mp4', kind: 'video' as const }],
  ])('asks nothing when %s', async (_caso, perdida) => {
    cenario.perdida = perdida;
    await montar();
    await waitFor(() => expect(linhas()).toHaveLength(3));
    // The lookup starts only in a frame after the mount, so a question would need a moment to
    // appear.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

// Has to be longer than the 5 s of asyncUtilTimeout, or a test could end before a failing wait
// says what was missing.
vi.setConfig({ testTimeout: 30_000 });
