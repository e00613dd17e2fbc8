import { readFile } from 'node:fs/promises';
import { join, normalize } from 'node:path';
import { expect, type APIRequestContext, type BrowserContext, type Page } from '@playwright/test';
import mime from 'mime/lite';

export const SENHA = 'orvel123';

/** A receipt photo from the stand-in's seed, used wherever a journey picks an image. */
export const FOTO = 'server/src/data/seed_comprovantes/posto_b.jpg';

const SHOTS = process.env.E2E_SHOTS ?? 'test-results';

/** A month as the driver's screens name it, "MM/AAAA". */
export function rotuloDoMes(d: Date): string {
  return `${String(d.getMonth() + 1).padStart(2, '0')}/${d.getFullYear()}`;
}

/** Photographs a receipt for `mes` (this month unless given), confirms its corners and waits for the corner screen to close. */
export async function escanear(page: Page, mes = rotuloDoMes(new Date())): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: `Escanear comprovante de ${mes}` }).click();
  await (await chooser).setFiles(FOTO);
  await page.getByRole('button', { name: 'Confirmar' }).click();
  await expect(page.getByText('Ajuste os cantos')).toBeHidden();
}

/** Keeps a screenshot of the journey, with dialogs, sheets and menus shown where their motion ends. */
export async function foto(page: Page, nome: string): Promise<void> {
  await page.screenshot({ path: `${SHOTS}/${nome}.png`, animations: 'disabled' });
}

export const PAPEL: Record<string, string> = {
  solicitante: '(Solicitante)',
  solicitante2: '(Solicitante)',
  admin: '(Administração)',
  superadmin: '(Administração)',
  prestador: '(Prestador)',
  prestador2: '(Prestador)',
  prestador3: '(Prestador)',
  motorista: '(Motorista)',
};

/** Puts every table of the stand-in back to its seed. */
export async function resetDesk(request: APIRequestContext): Promise<void> {
  const res = await request.post('/index.php?acao=api&recurso=__test_reset');
  expect(res.ok()).toBe(true);
}

/** Ends every session of a user on the server, as an expired token would. */
export async function expireTokens(request: APIRequestContext, usuario: string): Promise<void> {
  const res = await request.post(`/index.php?acao=api&recurso=__test_expire&usuario=${usuario}`);
  expect(res.ok()).toBe(true);
}

export async function fillLogin(page: Page, usuario: string, senha = SENHA): Promise<void> {
  await page.getByLabel('Usuário').fill(usuario);
  await page.getByLabel('Senha', { exact: true }).fill(senha);
  await page.getByRole('button', { name: 'Entrar' }).click();
}

/** Opens the app and logs in; resolves once the home screen shows its user menu. */
export async function login(page: Page, usuario: string, senha = SENHA): Promise<void> {
  await page.goto('/');
  await fillLogin(page, usuario, senha);
  await expect(page.getByRole('button', { name: 'Menu do usuário' })).toBeVisible();
}

export async function openUserMenu(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu do usuário' }).click();
}

export async function logout(page: Page): Promise<void> {
  await openUserMenu(page);
  await page.getByRole('menuitem', { name: 'Sair' }).click();
  await expect(page.getByRole('button', { name: 'Entrar' })).toBeVisible();
}

/**
 * The app's own files come from the build on disk, as an installed app's come from its package: a reload works
 * without network, and only the desk's requests go over the network.
 */
export async function appInstalado(context: BrowserContext): Promise<void> {
  const pasta = process.env.E2E_STATIC ?? 'dist';
  await context.route(
    (url) => !url.pathname.startsWith('/index.php'),
    async (route) => {
      const { pathname } = new URL(route.request().url());
      const caminho = pathname === '/' || !/\.[a-z0-9]+$/i.test(pathname) ? '/index.html' : decodeURIComponent(pathname);
      let body: Buffer;
      try {
        body = await readFile(join(pasta, normalize(caminho).replace(/^[/\\]+/, '')));
      } catch {
        return route.fulfill({ status: 404, body: '' });
      }
      await route.fulfill({ status: 200, body, contentType: mime.getType(caminho) ?? 'application/octet-stream' });
    },
  );
}

/** What the desk holds, asked over its own API as the given user. */
export async function doDesk<T>(request: APIRequestContext, usuario: string, consulta: string): Promise<T> {
  const entrada = await request.post('/index.php?acao=api&recurso=login', { data: { nome_usuario: usuario, senha: SENHA } });
  const { token } = (await entrada.json()).data as { token: string };
  const res = await request.get(`/index.php?acao=api&recurso=${consulta}`, { headers: { Authorization: `Bearer ${token}` } });
  return (await res.json()).data as T;
}
