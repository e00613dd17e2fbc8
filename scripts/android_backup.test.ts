// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

// The repository's root, where the tests run.
const MAIN = resolve('android/app/src/main');
const xml = (caminho: string): Document => new DOMParser().parseFromString(readFileSync(resolve(MAIN, caminho), 'utf8'), 'text/xml');
const ANDROID = 'http://schemas.android.com/apk/res/android';
/** Every domain Android's rules name for an app's own storage: what is left out of them all goes nowhere. */
const DOMINIOS = ['root', 'file', 'database', 'sharedpref', 'external'];

function regras(secao: Element): { exclui: string[]; inclui: number } {
  const exclui = [...secao.children]
    .filter((e) => e.tagName === 'exclude')
    .map((e) => `${e.getAttribute('domain')}:${e.getAttribute('path')}`)
    .sort();
  return { exclui, inclui: secao.getElementsByTagName('include').length };
}

describe('Android backup', () => {
  const todos = { exclui: DOMINIOS.map((d) => `${d}:.`).sort(), inclui: 0 };

  it('is off, and the rules the manifest names leave every domain out of a cloud backup and a transfer to a new phone', () => {
    const app = xml('AndroidManifest.xml').getElementsByTagName('application')[0]!;
    expect(app.getAttributeNS(ANDROID, 'allowBackup')).toBe('false');
    expect(app.getAttributeNS(ANDROID, 'fullBackupContent')).toBe('@xml/backup_rules');
    expect(app.getAttributeNS(ANDROID, 'dataExtractionRules')).toBe('@xml/data_extraction_rules');

    // Android 11 and older.
    const antigo = xml('res/xml/backup_rules.xml').documentElement;
    expect(antigo.tagName).toBe('full-backup-content');
    expect(regras(antigo)).toEqual(todos);

    // Android 12 and later: a transfer between phones ignores allowBackup and follows these rules alone.
    const novo = xml('res/xml/data_extraction_rules.xml').documentElement;
    expect(novo.tagName).toBe('data-extraction-rules');
    const secoes = [...novo.children].map((e) => e.tagName).sort();
    expect(secoes).toEqual(['cloud-backup', 'device-transfer']);
    for (const s of novo.children) expect(regras(s)).toEqual(todos);
  });
});
