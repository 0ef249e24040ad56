import { spawnSync } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';

import { startFailureLine } from './server';

const SERVER = path.join(__dirname, 'server.js');

it('names a taken port and the setting that takes another, and exits with 1', async () => {
  const taken = net.createServer();
  // Port 0 lets the system pick a free port, read back below.
  await new Promise<void>(resolve => taken.listen(0, '127.0.0.1', resolve));
  const { port } = taken.address() as net.AddressInfo;
  try {
    // spawnSync blocks this process's event loop, but the listening socket still holds the port,
    // so the child's bind fails.
    const run = spawnSync(process.execPath, [SERVER, '--port', String(port)], {
      encoding: 'utf8',
      env: { ...process.env, TALIVEN_STANDIN_SECRET: 'taken-port' },
    });

    expect(run.status).toBe(1);
    expect(run.stderr).toBe(
      `stand-in: could not start: port ${port} on 127.0.0.1 is taken by another program (another npm start?): stop it, or take another port: npm run standin -- --port ${port + 1}\n`,
    );
  } finally {
    await new Promise(resolve => taken.close(resolve));
  }
});

it('says any other failure as it is', () => {
  expect(startFailureLine(new Error('listen EACCES'), 'npm start --')).toBe(
    'listen EACCES',
  );
});
