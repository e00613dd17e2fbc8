import { expect, test, type Page } from '@playwright/test';
import sharp from 'sharp';
import { FOTO, SENHA, foto, login, logout, resetDesk } from './fixtures';

test.beforeEach(async ({ request }) => resetDesk(request));

async function abrirOs(page: Page, id: number): Promise<void> {
  await page.goto(`/#os=${id}`);
  await expect(page.getByRole('heading', { name: `OS #${id}` })).toBeVisible();
}

const cartao = (page: Page, nome: string) => page.getByRole('region', { name: nome });
const celulas = (page: Page) => cartao(page, 'Fotos').getByRole('listitem');
const baloes = (page: Page) => cartao(page, 'Comentários').getByRole('listitem');

/** True once the cell's image has decoded with real pixels. */
const carregada = (page: Page, i: number) =>
  celulas(page)
    .nth(i)
    .locator('img')
    .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);

test('a requester adds a photo from the gallery, opens it full screen, closes it and deletes it', async ({ page }) => {
  await login(page, 'solicitante');
  await abrirOs(page, 15);
  await expect(page.getByRole('heading', { name: 'Fotos (2)' })).toBeVisible();
  await expect.poll(() => carregada(page, 0)).toBe(true);

  await cartao(page, 'Fotos').getByRole('button', { name: 'Adicionar' }).click();
  await expect(page.getByRole('button', { name: 'Câmera' })).toBeVisible();
  await foto(page, 'fotos-origem');
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Galeria' }).click();
  await (await chooser).setFiles(FOTO);
  await expect(page.getByText('Foto enviada.')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Fotos (3)' })).toBeVisible();
  await expect.poll(() => carregada(page, 2)).toBe(true);
  await cartao(page, 'Fotos').scrollIntoViewIfNeeded();
  await foto(page, 'fotos-grade');

  await celulas(page).nth(2).getByRole('button', { name: 'Ver foto' }).click();
  const viewer = page.getByRole('dialog');
  await expect(viewer.getByRole('img', { name: 'Foto da OS' })).toBeVisible();
  await foto(page, 'fotos-visor');
  await viewer.getByRole('button', { name: 'Fechar' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // Only the photo the requester sent carries a delete button; the provider's does not.
  await expect(celulas(page).nth(0).getByRole('button', { name: 'Excluir foto' })).toHaveCount(0);
  await celulas(page).nth(2).getByRole('button', { name: 'Excluir foto' }).click();
  await expect(page.getByText('Tem certeza que deseja excluir esta foto? Esta ação não pode ser desfeita.')).toBeVisible();
  await foto(page, 'fotos-excluir');
  await page.getByRole('button', { name: 'Excluir', exact: true }).click();
  await expect(page.getByText('Foto excluída.')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Fotos (2)' })).toBeVisible();
  await expect(celulas(page)).toHaveCount(2);
});

test('a photo wider than 1920 pixels is scaled down and recompressed before it is sent', async ({ page, request }) => {
  const larga = await sharp({ create: { width: 3000, height: 1500, channels: 3, background: '#1565c0' } })
    .png()
    .toBuffer();
  await login(page, 'solicitante');
  await abrirOs(page, 15);
  await cartao(page, 'Fotos').getByRole('button', { name: 'Adicionar' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Câmera' }).click();
  await (await chooser).setFiles({ name: 'larga.png', mimeType: 'image/png', buffer: larga });
  await expect(page.getByText('Foto enviada.')).toBeVisible();
  await expect.poll(() => carregada(page, 2)).toBe(true);
  const tamanho = await celulas(page)
    .nth(2)
    .locator('img')
    .evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);
  expect(tamanho).toEqual([1920, 960]);

  // The stand-in names the type from the bytes: the PNG arrived as a JPEG.
  const entrada = await request.post('/index.php?acao=api&recurso=login', { data: { nome_usuario: 'solicitante', senha: SENHA } });
  const { token } = (await entrada.json()).data as { token: string };
  const lista = await request.get('/index.php?acao=api&recurso=anexos&os_id=15', { headers: { Authorization: `Bearer ${token}` } });
  const anexos = (await lista.json()).data as Array<{ tipo_arquivo: string }>;
  expect(anexos.at(-1)?.tipo_arquivo).toBe('image/jpeg');
});

test('a comment posted with the keyboard shows as the last balloon, and another user sees it', async ({ page }) => {
  await login(page, 'solicitante');
  await abrirOs(page, 15);
  await expect(page.getByRole('heading', { name: 'Comentários (3)' })).toBeVisible();
  const campo = page.getByRole('textbox', { name: 'Comentário' });
  await campo.fill('  Pode vir amanhã às 8h.  ');
  await campo.press('Enter');
  await expect(page.getByRole('heading', { name: 'Comentários (4)' })).toBeVisible();
  await expect(baloes(page).last()).toContainText('Ana Souza');
  await expect(baloes(page).last()).toContainText('Pode vir amanhã às 8h.');
  await expect(campo).toHaveValue('');
  await campo.scrollIntoViewIfNeeded();
  await foto(page, 'comentarios');

  await page.goto('/');
  await logout(page);
  await login(page, 'prestador');
  await abrirOs(page, 15);
  await expect(baloes(page)).toHaveCount(4);
  await expect(baloes(page).last()).toContainText('Ana Souza');
  await expect(baloes(page).last()).toContainText('Pode vir amanhã às 8h.');
});

test('a closed order shows its photos and comments without the add button or the field', async ({ page }) => {
  await login(page, 'admin');
  await abrirOs(page, 21);
  await expect(page.getByRole('heading', { name: 'Fotos (2)' })).toBeVisible();
  await expect(cartao(page, 'Fotos').getByRole('button', { name: 'Adicionar' })).toHaveCount(0);
  await expect(celulas(page).getByRole('button', { name: 'Excluir foto' })).toHaveCount(2);
  await expect(page.getByRole('textbox', { name: 'Comentário' })).toHaveCount(0);
  await expect(baloes(page)).toHaveCount(1);
  await cartao(page, 'Comentários').scrollIntoViewIfNeeded();
  await foto(page, 'os-fechada');
});
