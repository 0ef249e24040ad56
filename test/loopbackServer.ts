import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';

import type { TestCertificate } from './selfSignedCertificate';

export type RecordedRequest = {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
};

export type LoopbackReply = {
  status?: number;
  headers?: Record<string, string>;
  /** A text, bytes as they stand, or a value sent as JSON. */
  body?: string | Buffer | object;
};

/** What a route answers: a reply, or `'hang'` for a server that never answers. */
export type LoopbackHandler = (
  request: RecordedRequest,
) => LoopbackReply | 'hang' | Promise<LoopbackReply | 'hang'>;

export type LoopbackServer = {
  /** "http://127.0.0.1:PORT" ("https://..." with a certificate), no trailing slash. */
  origin: string;
  requests: RecordedRequest[];
  /** Replaces the handler for the requests that follow. */
  handle: (handler: LoopbackHandler) => void;
  close: () => Promise<void>;
};

/**
 * A server of `listener` on 127.0.0.1 (port 0), listening: over HTTPS with `certificate`. Its
 * origin has no trailing slash.
 */
export async function listenOnLoopback(
  listener: http.RequestListener,
  certificate?: TestCertificate,
): Promise<{ server: http.Server | https.Server; origin: string }> {
  const server = certificate
    ? https.createServer(certificate, listener)
    : http.createServer(listener);
  await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    server,
    origin: `${certificate ? 'https' : 'http'}://127.0.0.1:${port}`,
  };
}

/**
 * A real HTTP server on 127.0.0.1 (port 0) for tests: records every request with its body and
 * answers with what the current handler returns. JSON bodies are sent with their Content-Type.
 * With `certificate` it speaks HTTPS.
 */
export async function startLoopbackServer(
  initial: LoopbackHandler = () => ({ status: 200, body: {} }),
  { certificate }: { certificate?: TestCertificate } = {},
): Promise<LoopbackServer> {
  let handler = initial;
  const requests: RecordedRequest[] = [];
  const hanging = new Set<http.ServerResponse>();

  const listener: http.RequestListener = (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', chunk => chunks.push(chunk as Buffer));
    req.on('end', async () => {
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(recorded);
      const reply = await handler(recorded);
      if (reply === 'hang') {
        hanging.add(res);
        return;
      }
      const { body = '' } = reply;
      const isRaw = typeof body === 'string' || Buffer.isBuffer(body);
      const headers = {
        ...(isRaw ? {} : { 'Content-Type': 'application/json' }),
        ...reply.headers,
      };
      res.writeHead(reply.status ?? 200, headers);
      res.end(isRaw ? body : JSON.stringify(body));
    });
  };
  const { server, origin } = await listenOnLoopback(listener, certificate);

  return {
    origin,
    requests,
    handle: next => {
      handler = next;
    },
    close: () =>
      new Promise<void>(resolve => {
        hanging.forEach(res => res.destroy());
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A port on 127.0.0.1 that nothing listens on: connections to it are refused. */
export async function closedPortOrigin(): Promise<string> {
  const { server, origin } = await listenOnLoopback(() => undefined);
  await new Promise<void>(resolve => server.close(() => resolve()));
  return origin;
}
