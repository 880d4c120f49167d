// Command line: `npm run server -- [--fresh] [--port N] [--data DIR] [--mode dev|test|production]`.
import { pathToFileURL } from 'node:url';
import { startServer, type RunningServer, type StartOptions } from './app';
import { parseMode } from './config';

export { startServer, type RunningServer, type StartOptions };

export interface CliOptions {
  port: number;
  dataDir: string | undefined;
  fresh: boolean;
  mode: 'dev' | 'test' | 'production';
}

const USAGE = 'usage: npm run server -- [--fresh] [--port N] [--data DIR] [--mode dev|test|production]';

/**
 * Options are read left to right and a repeated one overrides the earlier value. The environment
 * only supplies the default mode, which --mode replaces.
 */
export function parseArgs(argv: readonly string[], env: NodeJS.ProcessEnv = process.env): CliOptions {
  const options: CliOptions = {
    port: 8000,
    dataDir: undefined,
    fresh: false,
    mode: parseMode(env.AGROLIEN_MODE) ?? 'dev',
  };
  let dataGiven = false;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    // Only the first equals sign splits, so "--data=/tmp/a=b" gives the flag "--data" and the
    // value "/tmp/a=b".
    const [flag, inline] = arg.includes('=')
      ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)]
      : [arg, undefined];
    // Called only by flags that take a value. Without an inline value it advances i, so the loop
    // does not read the consumed argument as a flag: in "--port 8123", "8123" is skipped.
    const value = (): string => {
      const v = inline ?? argv[++i];
      if (v === undefined) throw new Error(`${flag} needs a value\n${USAGE}`);
      return v;
    };
    switch (flag) {
      case '--fresh':
        options.fresh = true;
        break;
      case '--port': {
        const port = Number(value());
        // Number('abc') is NaN and fails the integer test. Port 0 is accepted and leaves the
        // choice to the system, which is why main prints the server's own url.
        if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`invalid port\n${USAGE}`);
        options.port = port;
        break;
      }
      case '--data':
        options.dataDir = value();
        dataGiven = true;
        break;
      case '--mode': {
        const mode = parseMode(value());
        if (!mode) throw new Error(`invalid mode\n${USAGE}`);
        options.mode = mode;
        break;
      }
      case '--help':
      case '-h':
        throw new Error(USAGE);
      default:
        throw new Error(`unknown option ${arg}\n${USAGE}`);
    }
  }
  // Without --fresh the data live in var/ (created and seeded on first start); --fresh alone uses a temporary folder.
  if (!dataGiven && !options.fresh) options.dataDir = 'var';
  return options;
}

async function main(): Promise<void> {
  let options: CliOptions;
  // Bad arguments, and --help, which also throws, end with code 2; a failed start ends with code
  // 1.
  try {
    options = parseArgs(process.argv.slice(2));
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(2);
  }
  const server = await startServer({
    mode: options.mode,
    port: options.port,
    fresh: options.fresh,
    ...(options.dataDir !== undefined ? { dataDir: options.dataDir } : {}),
  });
  console.log(`listening on ${server.url}`);
  if (options.mode !== 'production') {
    console.log(
      `data in ${server.dataDir}; demo accounts use the password from DEMO_PASSWORD (see server/README.md)`,
    );
  }
  // A second signal while close is still pending is ignored, so the server is closed once.
  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// True only when this module is the script being run, so importing parseArgs starts no server.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
