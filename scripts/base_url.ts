/** Android builds talk to the real desk, over HTTPS only; anything else is refused at build time. */
export function checkAndroidBaseUrl(url: string | undefined): string {
  const value = url ?? '';
  let parsed: URL | null = null;
  try {
    parsed = new URL(value);
  } catch {
    parsed = null;
  }
  if (!parsed || parsed.protocol !== 'https:' || !parsed.pathname.endsWith('/index.php') || parsed.search || parsed.hash) {
    throw new Error(`VITE_API_BASE_URL must be an https://…/index.php address for Android builds (got "${value}")`);
  }
  return value;
}
