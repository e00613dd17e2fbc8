import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const fromEnv = process.env.CHROMIUM_PATH;
const found =
  (fromEnv && existsSync(fromEnv)) ||
  (process.env.PATH ?? '').split(delimiter).some((d) => existsSync(join(d, 'chromium')) || existsSync(join(d, 'chromium-browser')));
if (!found) {
  console.error(
    'Chromium not found. Install Debian\'s browser with "sudo apt-get update && sudo apt-get install -y chromium",\n' +
      'or point CHROMIUM_PATH at a Chromium binary. Tests never download a browser of their own.',
  );
  process.exit(1);
}
