// @vitest-environment jsdom
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';

const RES = resolve('android/app/src/main/res');

/** The launch theme's items, by name, in a styles file. */
function tema(arquivo: string): Record<string, string> {
  const doc = new DOMParser().parseFromString(readFileSync(resolve(RES, arquivo), 'utf8'), 'text/xml');
  // A file without this style gives an empty record instead of throwing, so the comparison in the
  // test is what fails.
  const estilo = [...doc.getElementsByTagName('style')].find((s) => s.getAttribute('name') === 'AppTheme.NoActionBarLaunch');
  return Object.fromEntries([...(estilo?.getElementsByTagName('item') ?? [])].map((i) => [i.getAttribute('name'), i.textContent?.trim()]));
}

/** Mean brightness (0–255) of the image's top left corner, where only the background shows. */
async function fundo(arquivo: string): Promise<number> {
  const { data } = await sharp(resolve(RES, arquivo))
    .extract({ left: 0, top: 0, width: 16, height: 16 })
    .greyscale()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return data.reduce((t, v) => t + v, 0) / data.length;
}

describe('Android launch screen', () => {
  it('is light with the system light and dark with it dark, at every density and orientation', async () => {
    // Picks only the light folders: drawable-land-hdpi matches, while drawable-night and
    // drawable-port-night-hdpi don't, because [a-z]+ can't cross the hyphen after night.
    const claras = readdirSync(RES).filter(
      (d) => /^drawable(-(land|port)-[a-z]+dpi)?$/.test(d) && existsSync(resolve(RES, d, 'splash.png')),
    );
    // With no folder found the loop below would check nothing and still pass.
    expect(claras.length).toBeGreaterThan(1);
    for (const d of claras) {
      // Qualifiers in Android's order: orientation, then night, then density.
      const escura = d === 'drawable' ? 'drawable-night' : d.replace(/^drawable-(land|port)-/, 'drawable-$1-night-');
      // The second argument names the folder in a failure. A night folder without its splash.png
      // fails too, as sharp rejects a missing file.
      expect(await fundo(`${d}/splash.png`), d).toBeGreaterThan(200);
      expect(await fundo(`${escura}/splash.png`), escura).toBeLessThan(40);
      const [a, b] = await Promise.all([
        sharp(resolve(RES, d, 'splash.png')).metadata(),
        sharp(resolve(RES, escura, 'splash.png')).metadata(),
      ]);
      // Each night picture must have exactly the pixel size of its light counterpart.
      expect([b.width, b.height], escura).toEqual([a.width, a.height]);
    }
    expect(tema('values/styles.xml').windowSplashScreenBackground).toBe('#FFFFFF');
    // Compares the whole record, so an item added to the night style fails here, whereas the light
    // style is checked for one value only.
    expect(tema('values-night/styles.xml')).toEqual({ 'android:background': '@drawable/splash', windowSplashScreenBackground: '#121318' });
  });
});
