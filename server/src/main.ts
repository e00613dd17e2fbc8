/*
 * Reads the configuration from the arguments and environment, starts the desk server, prints its
 * address and closes it on SIGINT or SIGTERM. A bad setting or a port that cannot be opened ends
 * the process with one line on stderr.
 */
import { ConfigError, configFrom, type ServerConfig } from './config';
import { createDeskServer } from './app';

/** Says what is wrong in one line, not in Node's stack, and stops. */
function parar(texto: string): never {
  process.stderr.write(`${texto}\n`);
  process.exit(1);
}

let config: ServerConfig;
try {
  config = configFrom(process.argv.slice(2), process.env);
} catch (e) {
  // Anything but a ConfigError is thrown again, so an unexpected failure keeps its stack.
  if (!(e instanceof ConfigError)) throw e;
  parar(e.message);
}
const desk = await createDeskServer(config);
let address: string;
try {
  address = await desk.listen();
} catch (e) {
  const codigo = (e as NodeJS.ErrnoException).code;
  parar(
    codigo === 'EADDRINUSE'
      ? `A porta ${config.port} já está em uso. Use --port ou PORT.`
      : `Não foi possível abrir a porta ${config.port} em ${config.host} (${codigo ?? String(e)}).`,
  );
}
process.stdout.write(`Servidor de demonstração ORVEL OS em ${address}/  (senha das contas de demonstração: ver README)\n`);
const stop = (): void => void desk.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
