/*
 * Starts the server from environment variables, prints where it listens and closes it on SIGINT or
 * SIGTERM. The settings are parsed while the argument of startServer is built, so a bad one throws
 * before anything is started. Such an error, like a failed start, ends in the catch at the bottom,
 * which prints the message alone and exits with 1.
 */
import { resolve } from 'node:path';
import { DEFAULT_PORT, startServer } from './app';

function portFromEnv(value: string | undefined): number {
  // An empty variable counts as unset. 0 is allowed and lets the system pick a free port, which is
  // why the startup line prints server.port and not this value.
  if (value === undefined || value === '') return DEFAULT_PORT;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, not "${value}".`);
  }
  return port;
}

function wholeNumberFromEnv(name: string, value: string | undefined): number | undefined {
  if (value === undefined || value === '') return undefined;
  const number = Number(value);
  // 0 passes here, unlike in bytesFromEnv.
  if (!Number.isInteger(number) || number < 0) {
    throw new Error(`${name} must be a whole number, not "${value}".`);
  }
  return number;
}

/** A byte count of at least 1 from the environment, or undefined for the server's default. */
function bytesFromEnv(name: string, value: string | undefined): number | undefined {
  if (value === undefined || value === '') return undefined;
  const bytes = Number(value);
  // Number alone would take '1e6' or '0x10', so the text must be digits only; '0' passes that test
  // and fails the last one.
  if (!/^\d+$/.test(value) || !Number.isSafeInteger(bytes) || bytes < 1) {
    throw new Error(`${name} must be a whole number of bytes, at least 1, not "${value}".`);
  }
  return bytes;
}

async function main(): Promise<void> {
  const server = await startServer({
    port: portFromEnv(process.env.PORT),
    maxConnectionsPerAddress: wholeNumberFromEnv(
      'MAX_CONNECTIONS_PER_ADDRESS',
      process.env.MAX_CONNECTIONS_PER_ADDRESS,
    ),
    heldBytesPerDevice: bytesFromEnv('HELD_BYTES_PER_DEVICE', process.env.HELD_BYTES_PER_DEVICE),
    dataDir: process.env.DATA_DIR ? resolve(process.env.DATA_DIR) : undefined,
    host: process.env.HOST || undefined,
    // the stand-in Google and Apple providers confirm any address typed into them
    ways: process.env.STANDIN_PROVIDERS === 'off' ? { google: false, apple: false } : undefined,
  });
  console.log(`Mirvane Rudezezez server on http://localhost:${server.port} (data: ${server.dbPath})`);

  let stopping = false;
  const stop = (): void => {
    // A second signal during the shutdown is ignored, so close runs once and its outcome decides
    // the exit code.
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`shutdown failed: ${String(error)}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
