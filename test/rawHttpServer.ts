import net from 'node:net';
import type { AddressInfo } from 'node:net';

export type RawHttpServer = { origin: string; close: () => Promise<void> };

/**
 * Answers every request with 200 and `body`, then closes the connection: with `contentLength`
 * the head announces that many bytes, without it the end of the connection ends the body, as
 * an HTTP/1.0-style server does. A body shorter than announced is a connection cut short.
 */
export async function startRawHttpServer(
  body: Buffer,
  contentLength?: number,
): Promise<RawHttpServer> {
  const sockets = new Set<net.Socket>();
  const server = net.createServer(socket => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.once('data', () => {
      const length =
        contentLength === undefined
          ? ''
          : `Content-Length: ${contentLength}\r\n`;
      socket.write(`HTTP/1.1 200 OK\r\n${length}Connection: close\r\n\r\n`);
      socket.end(body);
    });
  });
  await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>(resolve => {
        sockets.forEach(socket => socket.destroy());
        server.close(() => resolve());
      }),
  };
}
