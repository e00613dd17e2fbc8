import { describe, expect, it } from 'vitest';
import { checkAndroidBaseUrl } from './base_url';

describe('Android base URL', () => {
  it.each(['https://desk.example.edu/index.php', 'https://desk.example.edu/os/index.php'])('accepts %s', (url) =>
    expect(checkAndroidBaseUrl(url)).toBe(url),
  );
  it.each([
    undefined,
    '',
    '/index.php',
    'http://desk.example.edu/index.php',
    'https://desk.example.edu/',
    'https://desk.example.edu/index.php?x=1',
    'ftp://x/index.php',
  ])('refuses %j', (url) => expect(() => checkAndroidBaseUrl(url)).toThrow(/https/));
});
