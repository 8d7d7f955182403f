/**
 * `npm start`: serves the production build in dist/ on this machine. Everything the app needs
 * is in that folder, so once the page has loaded it works without the server too.
 *
 * PORT chooses the port (default 4173); when it is taken, a free one is used instead.
 */
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startStaticServer, type StaticServer } from './static-server';

const HOST = '127.0.0.1';
const DEFAULT_PORT = 4173;

function requestedPort(value: string | undefined): number {
  if (value === undefined || value === '') return DEFAULT_PORT;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number (0-65535), not "${value}"`);
  }
  return port;
}

async function listen(root: string, port: number): Promise<StaticServer> {
  try {
    return await startStaticServer({ root, port, host: HOST });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE' || port === 0) throw error;
    console.warn(`Port ${port} is in use; using a free port instead.`);
    return startStaticServer({ root, port: 0, host: HOST });
  }
}

async function main(): Promise<void> {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'dist');
  if (!existsSync(join(root, 'index.html'))) {
    throw new Error(`No build in ${root}: run "npx vite build" first (npm start does both).`);
  }
  const server = await listen(root, requestedPort(process.env.PORT));
  console.log(`Stock Keeper is running at ${server.url}`);
  console.log('Press Ctrl-C to stop.');

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
