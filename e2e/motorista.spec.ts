import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import sharp from 'sharp';
import { gerarCena } from '../src/test_kit/recibos';
import { FOTO, foto, login, PAPEL, resetDesk } from './fixtures';

test.beforeEach(async ({ request }) => resetDesk(request));

function rotulo(d: Date): string {
  return `${String(d.getMonth() + 1).padStart(2, '0')}/${d.getFullYear()}`;
}

const linhas = (page: Page) => page.getByRole('list', { name: 'Comprovantes enviados' }).getByRole('listitem');

test('a driver scans a receipt for last month, sees it listed with its thumbnail, opens it and deletes it', async ({ page }) => {
  const agora = new Date();
  const esteMes = rotulo(agora);
  const mesPassado = rotulo(new Date(agora.getFullYear(), agora.getMonth() - 1, 1));

  await login(page, 'motorista');
  await expect(page.getByText('Comprovantes de Abastecimento')).toBeVisible();
  await expect(linhas(page)).toHaveCount(3);
  await expect(linhas(page).first().getByRole('img')).toBeVisible();
  await foto(page, 'motorista-home');

  await page.getByRole('button', { name: 'Menu do usuário' }).click();
  await expect(page.getByText(PAPEL.motorista!)).toBeVisible();
  await page.keyboard.press('Escape');

  await expect(page.getByRole('button', { name: `Escanear comprovante de ${esteMes}` })).toBeEnabled();
  await page.getByRole('combobox', { name: /^Mês:/ }).click();
  const opcoes = page.getByRole('option');
  await expect(opcoes).toHaveCount(12);
  await expect(opcoes.first()).toHaveText(esteMes);
  await foto(page, 'motorista-meses');
  await page.getByRole('option', { name: mesPassado }).click();

  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: `Escanear comprovante de ${mesPassado}` }).click();
  await (await chooser).setFiles(FOTO);
  await expect(page.getByText('Ajuste os cantos')).toBeVisible();
  await foto(page, 'motorista-cantos');
  // Hold the upload a moment to see the panel while it runs.
  let soltar: () => void = () => {};
  const segurado = new Promise<void>((r) => (soltar = r));
  await page.route(/recurso=comprovantes&mes=/, async (route) => {
    await segurado;
    await route.fallback();
  });
  await page.getByRole('button', { name: 'Confirmar' }).click();
  // The receipt waits above the list while it uploads; scanning and the month stay free.
  const enviando = page.getByRole('listitem', { name: `Comprovante de ${mesPassado} aguardando envio` });
  await expect(enviando.getByRole('status')).toHaveText(/^Enviando…/);
  await expect(page.getByRole('button', { name: `Escanear comprovante de ${mesPassado}` })).toBeEnabled();
  await expect(page.getByRole('combobox', { name: /^Mês:/ })).not.toHaveAttribute('aria-disabled', 'true');
  await foto(page, 'motorista-enviando');
  soltar();

  await expect(page.getByRole('status').filter({ hasText: 'Comprovante enviado.' })).toBeVisible();
  await expect(linhas(page)).toHaveCount(4);
  await expect(enviando).toBeHidden();
  const novo = linhas(page).first();
  await expect(novo.getByText(mesPassado, { exact: true })).toBeVisible();
  await expect(novo.getByText(/^Enviado em \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/)).toBeVisible();
  await expect(novo.getByRole('img', { name: `Comprovante de ${mesPassado}` })).toBeVisible();
  await foto(page, 'motorista-enviado');

  await novo.getByRole('button', { name: `Ver comprovante de ${mesPassado}` }).click();
  const viewer = page.getByRole('dialog');
  await expect(viewer.getByRole('img', { name: `Comprovante de ${mesPassado}` })).toBeVisible();
  await foto(page, 'motorista-visor');
  await viewer.getByRole('button', { name: 'Fechar' }).click();
  await expect(viewer).toBeHidden();

  await novo.getByRole('button', { name: `Excluir comprovante de ${mesPassado}` }).click();
  const pergunta = page.getByRole('dialog', { name: 'Excluir comprovante' });
  await expect(pergunta.getByText(`Excluir o comprovante de ${mesPassado}? Esta ação não pode ser desfeita.`)).toBeVisible();
  await foto(page, 'motorista-excluir');
  await pergunta.getByRole('button', { name: 'Excluir' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Comprovante excluído.' })).toBeVisible();
  await expect(linhas(page)).toHaveCount(3);
});

test('leaving the corner screen uploads nothing; the back button closes it', async ({ page }) => {
  await login(page, 'motorista');
  await expect(linhas(page)).toHaveCount(3);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /^Escanear comprovante de / }).click();
  await (await chooser).setFiles(FOTO);
  await expect(page.getByText('Ajuste os cantos')).toBeVisible();
  await page.goBack();
  await expect(page.getByText('Ajuste os cantos')).toBeHidden();
  await expect(linhas(page)).toHaveCount(3);
  await expect(page.getByRole('status')).toHaveCount(0);
});

/** A real touch drag down from the top of the receipt area, as a thumb pulls to refresh. */
async function puxar(page: Page): Promise<void> {
  const area = await page.getByTestId('pull-to-refresh').boundingBox();
  if (!area) throw new Error('no receipt area');
  const cdp = await page.context().newCDPSession(page);
  const x = area.x + area.width / 2;
  const y0 = area.y + 20;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: y0 }] });
  for (let dy = 20; dy <= 240; dy += 20) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y0 + dy }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test('a failed first load shows the error until a pull succeeds; an empty list can be pulled too', async ({ page, request }) => {
  let falhar = true;
  await page.route(/recurso=comprovantes(&|$)/, (route) =>
    falhar && route.request().method() === 'GET' ? route.abort() : route.fallback(),
  );
  await login(page, 'motorista');
  await expect(page.getByText('Falha de conexão. Puxe para tentar de novo.')).toBeVisible();
  await expect(page.getByText('Puxe para baixo para tentar de novo.')).toBeVisible();
  await foto(page, 'motorista-erro');
  falhar = false;
  await puxar(page);
  await expect(linhas(page)).toHaveCount(3);

  // Empty the list on the desk behind the screen's back, then pull twice.
  const token = (
    (await (
      await request.post('/index.php?acao=api&recurso=login', { data: { nome_usuario: 'motorista', senha: 'orvel123' } })
    ).json()) as { data: { token: string } }
  ).data.token;
  const auth = { Authorization: `Bearer ${token}` };
  const itens = (
    (await (await request.get('/index.php?acao=api&recurso=comprovantes', { headers: auth })).json()) as { data: Array<{ id: number }> }
  ).data;
  for (const c of itens) await request.delete(`/index.php?acao=api&recurso=comprovantes&id=${c.id}`, { headers: auth });
  await puxar(page);
  await expect(page.getByText('Nenhum comprovante enviado.')).toBeVisible();
  await expect(page.getByText('Use o botão acima para enviar o primeiro.')).toBeVisible();
  await foto(page, 'motorista-vazio');
  await request.post('/index.php?acao=api&recurso=comprovantes&mes=2025-03', {
    headers: auth,
    multipart: { arquivo: { name: 'a.jpg', mimeType: 'image/jpeg', buffer: readFileSync(FOTO) } },
  });
  await puxar(page);
  await expect(linhas(page)).toHaveCount(1);
  await expect(linhas(page).first().getByText('03/2025', { exact: true })).toBeVisible();
});

test('a receipt whose upload fails waits with its month, is tried again on "Tentar de novo" and goes once the desk is reached', async ({
  page,
}) => {
  const agora = new Date();
  const esteMes = rotulo(agora);
  const mesPassado = rotulo(new Date(agora.getFullYear(), agora.getMonth() - 1, 1));
  await login(page, 'motorista');
  await expect(linhas(page)).toHaveCount(3);
  await page.getByRole('combobox', { name: /^Mês:/ }).click();
  await page.getByRole('option', { name: mesPassado }).click();

  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: `Escanear comprovante de ${mesPassado}` }).click();
  await (await chooser).setFiles(FOTO);
  await expect(page.getByText('Ajuste os cantos')).toBeVisible();
  let falhar = true;
  let tentativas = 0;
  await page.route(/recurso=comprovantes&mes=/, (route) => {
    tentativas++;
    return falhar ? route.abort('internetdisconnected') : route.fallback();
  });
  await page.getByRole('button', { name: 'Confirmar' }).click();
  const aviso = page.getByRole('listitem', { name: `Comprovante de ${mesPassado} aguardando envio` });
  await expect(aviso.getByRole('status')).toHaveText('Não enviado ainda. Nova tentativa automática.');
  await foto(page, 'motorista-nao-enviado');

  // Changing the month meanwhile does not move the kept receipt to another month.
  await page.getByRole('combobox', { name: /^Mês:/ }).click();
  await page.getByRole('option', { name: esteMes }).click();
  const antes = tentativas;
  await aviso.getByRole('button', { name: 'Tentar de novo' }).click();
  await expect.poll(() => tentativas).toBeGreaterThan(antes);
  falhar = false;
  // The next automatic try reaches the desk without a touch.
  await expect(page.getByRole('status').filter({ hasText: 'Comprovante enviado.' })).toBeVisible();
  await expect(aviso).toBeHidden();
  await expect(linhas(page)).toHaveCount(4);
  await expect(linhas(page).first().getByText(mesPassado, { exact: true })).toBeVisible();
});

test('a receipt photographed on a table is found by itself: confirming at once uploads the receipt, not the table', async ({
  page,
  request,
}, info) => {
  // A synthetic photo from the detection test set: a receipt at an angle on a textured background.
  const cena = gerarCena({ indice: 2, comDocumento: true, tamanho: [1600, 1200] });
  const arquivo = info.outputPath('recibo.jpg');
  const rgba = Buffer.from(cena.rgba.buffer, cena.rgba.byteOffset, cena.rgba.byteLength);
  await sharp(rgba, { raw: { width: cena.largura, height: cena.altura, channels: 4 } })
    .removeAlpha()
    .jpeg({ quality: cena.qualidade })
    .toFile(arquivo);
  const verdade = cena.cantos!;
  const pontos = [0, 1, 2, 3].map((i) => ({ x: verdade[2 * i]!, y: verdade[2 * i + 1]! }));
  const lado = (a: number, b: number): number => Math.hypot(pontos[a]!.x - pontos[b]!.x, pontos[a]!.y - pontos[b]!.y);
  const lados = [Math.max(lado(0, 1), lado(3, 2)), Math.max(lado(0, 3), lado(1, 2))].sort((a, b) => a - b);
  // Brightness of the paper and of the background, as the enhancement maps them.
  const { data } = await sharp(arquivo).greyscale().raw().toBuffer({ resolveWithObject: true });
  let dentro = 0,
    nd = 0,
    fora = 0,
    nf = 0;
  for (let y = 0; y < cena.altura; y += 4) {
    for (let x = 0; x < cena.largura; x += 4) {
      const v = data[y * cena.largura + x]!;
      if (dentroDe(verdade, x, y)) {
        dentro += v;
        nd++;
      } else {
        fora += v;
        nf++;
      }
    }
  }
  const realce = (v: number): number => Math.min(255, Math.max(0, 1.3125 * v - 0.125 * 255));
  const papel = realce(dentro / nd);
  const fundo = realce(fora / nf);
  expect(papel - fundo).toBeGreaterThan(60);

  await login(page, 'motorista');
  await expect(linhas(page)).toHaveCount(3);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /^Escanear comprovante de / }).click();
  await (await chooser).setFiles(arquivo);
  await expect(page.getByText('Ajuste os cantos')).toBeVisible();
  await page.getByRole('button', { name: 'Confirmar' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Comprovante enviado.' })).toBeVisible();
  await expect(linhas(page)).toHaveCount(4);

  const token = (
    (await (
      await request.post('/index.php?acao=api&recurso=login', { data: { nome_usuario: 'motorista', senha: 'orvel123' } })
    ).json()) as { data: { token: string } }
  ).data.token;
  const auth = { Authorization: `Bearer ${token}` };
  const itens = (
    (await (await request.get('/index.php?acao=api&recurso=comprovantes', { headers: auth })).json()) as { data: Array<{ id: number }> }
  ).data;
  const novo = Math.max(...itens.map((c) => c.id));
  const guardado = await (await request.get(`/index.php?acao=api&recurso=comprovantes&id=${novo}`, { headers: auth })).body();
  const meta = await sharp(guardado).metadata();
  const [a, b] = [meta.width!, meta.height!].sort((x, y) => x - y) as [number, number];
  expect(Math.abs(a - lados[0]!) / lados[0]!).toBeLessThan(0.03);
  expect(Math.abs(b - lados[1]!) / lados[1]!).toBeLessThan(0.03);
  const media = (await sharp(guardado).greyscale().stats()).channels[0]!.mean;
  expect(Math.abs(media - papel)).toBeLessThan(Math.abs(media - fundo) / 3);
});

test('a blurred receipt asks before it is sent: "Tirar outra" opens the camera again, and a sharp one goes without asking', async ({
  page,
}, info) => {
  // The synthetic receipt on a table, as if the hand shook: a blur of a third of its characters' height.
  const cena = gerarCena({ indice: 2, comDocumento: true, tamanho: [1600, 1200] });
  const rgba = Buffer.from(cena.rgba.buffer, cena.rgba.byteOffset, cena.rgba.byteLength);
  const tremida = info.outputPath('tremida.jpg');
  await sharp(rgba, { raw: { width: cena.largura, height: cena.altura, channels: 4 } })
    .removeAlpha()
    .blur(5)
    .jpeg({ quality: 90 })
    .toFile(tremida);
  const pergunta = page.getByRole('dialog').filter({ hasText: 'A foto parece tremida. Enviar assim ou tirar outra?' });

  await login(page, 'motorista');
  await expect(linhas(page)).toHaveCount(3);
  let chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /^Escanear comprovante de / }).click();
  await (await chooser).setFiles(tremida);
  await expect(page.getByText('Ajuste os cantos')).toBeVisible();
  await page.getByRole('button', { name: 'Confirmar' }).click();
  await expect(pergunta).toBeVisible();
  await expect(pergunta.getByRole('button', { name: 'Tirar outra' })).toBeFocused();
  await foto(page, 'motorista-tremida');
  chooser = page.waitForEvent('filechooser');
  await pergunta.getByRole('button', { name: 'Tirar outra' }).click();
  await (await chooser).setFiles(FOTO);
  await expect(page.getByText('Ajuste os cantos')).toBeVisible();
  await page.getByRole('button', { name: 'Confirmar' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Comprovante enviado.' })).toBeVisible();
  await expect(linhas(page)).toHaveCount(4);
  await expect(pergunta).toHaveCount(0);

  // Sent anyway when the driver says so.
  chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /^Escanear comprovante de / }).click();
  await (await chooser).setFiles(tremida);
  await page.getByRole('button', { name: 'Confirmar' }).click();
  await pergunta.getByRole('button', { name: 'Enviar assim' }).click();
  await expect(linhas(page)).toHaveCount(5);
});

test('a photo with no receipt in it asks before it is sent: "Tirar outra" opens the camera again, "Enviar assim" sends it', async ({
  page,
}, info) => {
  // A bare table from the detection test set: nothing there to find.
  const cena = gerarCena({ indice: 301, comDocumento: false, tamanho: [1600, 1200] });
  const mesa = info.outputPath('mesa.jpg');
  await sharp(Buffer.from(cena.rgba.buffer, cena.rgba.byteOffset, cena.rgba.byteLength), {
    raw: { width: cena.largura, height: cena.altura, channels: 4 },
  })
    .removeAlpha()
    .jpeg({ quality: 90 })
    .toFile(mesa);
  const pergunta = page.getByRole('dialog').filter({ hasText: 'Não encontramos o comprovante na foto. Enviar assim ou tirar outra?' });

  await login(page, 'motorista');
  await expect(linhas(page)).toHaveCount(3);
  let chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /^Escanear comprovante de / }).click();
  await (await chooser).setFiles(mesa);
  await expect(page.getByText('Ajuste os cantos')).toBeVisible();
  await page.getByRole('button', { name: 'Confirmar' }).click();
  await expect(pergunta.getByRole('button', { name: 'Tirar outra' })).toBeFocused();
  await foto(page, 'motorista-sem-comprovante');
  chooser = page.waitForEvent('filechooser');
  await pergunta.getByRole('button', { name: 'Tirar outra' }).click();
  await (await chooser).setFiles(mesa);
  await page.getByRole('button', { name: 'Confirmar' }).click();
  await pergunta.getByRole('button', { name: 'Enviar assim' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Comprovante enviado.' })).toBeVisible();
  await expect(linhas(page)).toHaveCount(4);
});

function dentroDe(q: readonly number[], x: number, y: number): boolean {
  let dentro = false;
  for (let i = 0, j = 3; i < 4; j = i++) {
    const xi = q[2 * i]!,
      yi = q[2 * i + 1]!,
      xj = q[2 * j]!,
      yj = q[2 * j + 1]!;
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) dentro = !dentro;
  }
  return dentro;
}

test('a file that is no image, chosen as a receipt, is refused by the capture flow in its own words', async ({ page }) => {
  await login(page, 'motorista');
  await expect(linhas(page)).toHaveCount(3);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /^Escanear comprovante de / }).click();
  await (await chooser).setFiles({ name: 'recibo.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('isto não é uma foto\n') });
  const erro = page.getByRole('status').filter({ hasText: 'Falha ao ler a foto. (Não foi possível decodificar a imagem.)' });
  await expect(erro).toBeVisible();
  await expect(erro).toHaveAttribute('data-erro', 'true');
  await expect(page.getByText('Ajuste os cantos')).toHaveCount(0);
  await expect(linhas(page)).toHaveCount(3);
});
