import { FUSO_PADRAO, fusoValido } from './datas';

export interface ServerConfig {
  port: number;
  host: string;
  /** Lifetime of a bearer token, in seconds. */
  tokenTtlSeconds: number;
  /** The demo accounts' password; stored only as a hash. */
  demoPassword: string;
  /** Largest accepted upload, in bytes. */
  maxUploadBytes: number;
  /** Folder of the built web app served at "/". */
  staticDir: string;
  /** Folder where uploads are kept (a fresh temporary folder when empty). */
  uploadDir: string;
  /** Enables the test-only resources that reset the data and expire tokens. */
  testHooks: boolean;
  /** The campus's time zone (an IANA name), in which the desk writes its times. */
  timeZone: string;
}

export const DEFAULT_DEMO_PASSWORD = 'orvel123';

/** A setting the stand-in cannot run with; its message is the one line it says before it stops. */
export class ConfigError extends Error {}

export function configFrom(argv: string[], env: NodeJS.ProcessEnv): ServerConfig {
  const arg = (name: string): string | undefined => {
    const i = argv.indexOf(`--${name}`);
    return i >= 0 ? argv[i + 1] : undefined;
  };
  const num = (v: string | undefined, fallback: number, min = Number.MIN_VALUE): number => {
    const n = Number(v);
    return v !== undefined && v.trim() !== '' && Number.isFinite(n) && n >= min ? n : fallback;
  };
  return {
    // Port 0 asks the system for a free port (tests running side by side).
    port: num(arg('port') ?? env.PORT, 8787, 0),
    host: arg('host') ?? env.HOST ?? '127.0.0.1',
    tokenTtlSeconds: num(arg('token-ttl') ?? env.ORVEL_TOKEN_TTL, 8 * 3600),
    demoPassword: arg('demo-password') ?? env.ORVEL_DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD,
    maxUploadBytes: num(arg('max-upload') ?? env.ORVEL_MAX_UPLOAD_BYTES, 10 * 1024 * 1024),
    staticDir: arg('static') ?? env.ORVEL_STATIC_DIR ?? 'dist',
    uploadDir: arg('uploads') ?? env.ORVEL_UPLOAD_DIR ?? '',
    testHooks: argv.includes('--test-hooks') || env.ORVEL_TEST_HOOKS === '1',
    timeZone: fuso(arg('time-zone') ?? env.ORVEL_TIME_ZONE),
  };
}

function fuso(valor: string | undefined): string {
  if (valor === undefined || valor.trim() === '') return FUSO_PADRAO;
  if (!fusoValido(valor)) throw new ConfigError(`Fuso horário desconhecido: "${valor}". Use um nome como America/Sao_Paulo.`);
  return valor;
}
