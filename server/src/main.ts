/*
 * Starts the desk server from the command line and environment, prints the address it listens on,
 * and closes it before exiting on SIGINT or SIGTERM.
 */
import { configFrom } from './config';
import { createDeskServer } from './app';

const config = configFrom(process.argv.slice(2), process.env);
const desk = await createDeskServer(config);
const address = await desk.listen();
process.stdout.write(`Servidor de demonstração ORVEL OS em ${address}/  (senha das contas de demonstração: ver README)\n`);
const stop = (): void => void desk.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
