import crypto from 'node:crypto';
import type http from 'node:http';

/** The GUID a WebSocket server appends to the client's key (RFC 6455, 1.3). */
const WEBSOCKET_GUID = '258EAFA5-E914-47DA-95CA-C5AB0DC85B11';

/** The head of the answer with which a server accepts the WebSocket that `req` asks for. */
export function webSocketAcceptHead(req: http.IncomingMessage): string {
  const accept = crypto
    .createHash('sha1')
    .update(`${req.headers['sec-websocket-key']}${WEBSOCKET_GUID}`)
    .digest('base64');
  return `HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Accept: ${accept}\r\n\r\n`;
}
