import type http from 'node:http';

import { listenOnLoopback } from './loopbackServer';
import type { TestCertificate } from './selfSignedCertificate';

/** How the server answers: a head at once, then `chunk` every `everyMs`, `count` times. */
export type StreamPlan = {
  chunk: Buffer;
  everyMs: number;
  /** Endless without it. */
  count?: number;
  /** Announced in the head; without it the body is sent chunked, of no known length. */
  contentLength?: number;
  /** The head, and then nothing at all. */
  stallAfterHead?: boolean;
};

export type StreamingServer = {
  /** "http://127.0.0.1:PORT" ("https://..." with a certificate). */
  origin: string;
  /** Bytes of body written so far, over all requests. */
  bytesSent: () => number;
  /** Resolves once the client has dropped a connection. */
  dropped: Promise<void>;
  close: () => Promise<void>;
};

/**
 * A real HTTP server on 127.0.0.1 that answers every request with 200 and a body that comes
 * slowly or never ends, and notices when the client gives up.
 */
export async function startStreamingServer(
  plan: StreamPlan,
  { certificate }: { certificate?: TestCertificate } = {},
): Promise<StreamingServer> {
  let sent = 0;
  let markDropped = () => {};
  const dropped = new Promise<void>(resolve => {
    markDropped = resolve;
  });
  const timers = new Set<ReturnType<typeof setInterval>>();
  const listener: http.RequestListener = (_req, res) => {
    res.writeHead(200, {
      'Content-Type': 'application/octet-stream',
      ...(plan.contentLength !== undefined && {
        'Content-Length': String(plan.contentLength),
      }),
    });
    res.flushHeaders();
    let written = 0;
    const timer = setInterval(() => {
      if (plan.stallAfterHead) {
        return;
      }
      if (plan.count !== undefined && written === plan.count) {
        clearInterval(timer);
        res.end();
        return;
      }
      written += 1;
      sent += plan.chunk.length;
      res.write(plan.chunk);
    }, plan.everyMs);
    timers.add(timer);
    res.on('close', () => {
      clearInterval(timer);
      timers.delete(timer);
      if (!res.writableFinished) {
        markDropped();
      }
    });
  };
  const { server, origin } = await listenOnLoopback(listener, certificate);
  return {
    origin,
    bytesSent: () => sent,
    dropped,
    close: () =>
      new Promise<void>(resolve => {
        timers.forEach(clearInterval);
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
