// Login screen start-up: initial JavaScript (gzip) and time to an interactive login screen at 4x CPU throttling.
import { chromium } from 'playwright';
import { readFileSync, readdirSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { configFrom } from '../server/src/config';
import { createDeskServer } from '../server/src/app';
import { chromiumPath } from '../scripts/chromium_path';

const RUNS = 9;

function initialJsGzip(dist: string): { bytes: number; files: string[] } {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const entries = [...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.js)"/g)].map((m) => m[1] as string);
  let bytes = 0;
  for (const f of entries) bytes += gzipSync(readFileSync(join(dist, f))).length;
  return { bytes, files: entries };
}

export async function benchLogin(dist = 'dist'): Promise<void> {
  const js = initialJsGzip(dist);
  const all = readdirSync(join(dist, 'assets')).filter((f) => f.endsWith('.js'));
  const desk = await createDeskServer(configFrom(['--port', '0', '--static', dist], {}));
  const base = await desk.listen();
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const times: number[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const ctx = await browser.newContext({
        viewport: { width: 412, height: 915 },
        deviceScaleFactor: 2.6,
        isMobile: true,
        hasTouch: true,
      });
      const page = await ctx.newPage();
      const cdp = await ctx.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const t0 = Date.now();
      await page.goto(base + '/');
      await page.getByRole('button', { name: 'Entrar' }).waitFor({ state: 'visible' });
      await page.getByLabel('Usuário').fill('a');
      times.push(Date.now() - t0);
      await ctx.close();
    }
  } finally {
    await browser.close();
    await desk.close();
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)] ?? 0;
  process.stdout.write(
    `login: initial JS ${(js.bytes / 1024).toFixed(1)} KB gzip in ${js.files.length} file(s) (${all.length} chunks in all); ` +
      `navigation → interactive login at 4x CPU: median ${median} ms, max ${times[times.length - 1]} ms over ${RUNS} runs\n`,
  );
}

if (process.argv[1]?.endsWith('login_startup.ts')) await benchLogin(process.argv[2]);
