import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';

import { webSocketAcceptHead } from '../test/webSocketHandshake';

/**
 * A small web application of somebody else's, under its own path /messenger/: a strict content
 * security policy (scripts of its own origin only, no inline ones), hash routes, a menu that
 * closes on Escape, a WebSocket that echoes, a cookie for its own domain over https only, and a
 * redirect. Its page records what it sees of the app: the page-side channel at its start, the
 * messages posted to it, policy violations.
 */
export const OWN_WEB_APP_PATH = '/messenger/';

const POLICY = "default-src 'self'; script-src 'self'; frame-ancestors 'none'";

const PAGE = `<!doctype html>
<html lang="ru">
  <head>
    <meta charset="utf-8" />
    <title>Своё веб-приложение</title>
    <script src="app.js"></script>
  </head>
  <body>
    <button id="menu-button" type="button">Меню</button>
    <div id="menu" hidden><a href="#/rooms">Комнаты</a></div>
    <h1 id="view"></h1>
    <a id="first-room" href="#/rooms/1">Комната 1</a>
    <button id="share" type="button">Поделиться</button>
    <p id="socket">Сокет: нет</p>
    <p id="cookies"></p>
  </body>
</html>
`;

// Runs while the document is parsed, before its load: what a device's web view offers by then,
// the page sees here too.
const SCRIPT = `
window.seen = {
  channelAtStart: Boolean(window.ReactNativeWebView),
  posted: [],
  violations: [],
};
document.addEventListener('securitypolicyviolation', function (event) {
  window.seen.violations.push(event.violatedDirective + ' ' + event.blockedURI);
});
if (window.ReactNativeWebView) {
  var post = window.ReactNativeWebView.postMessage;
  window.ReactNativeWebView.postMessage = function (data) {
    window.seen.posted.push(JSON.parse(data));
    post(data);
  };
}
var byId = function (id) { return document.getElementById(id); };
var route = function () {
  var path = location.hash.slice(1) || '/';
  byId('view').textContent =
    path === '/' ? 'Главная' : path === '/rooms' ? 'Комнаты' : 'Комната ' + path.split('/')[2];
};
window.addEventListener('hashchange', route);
document.addEventListener('keydown', function (event) {
  if (event.key === 'Escape' && !byId('menu').hidden) {
    byId('menu').hidden = true;
    event.preventDefault();
  }
});
document.addEventListener('DOMContentLoaded', function () {
  route();
  byId('menu-button').addEventListener('click', function () {
    byId('menu').hidden = false;
  });
  byId('share').addEventListener('click', function () {
    if (navigator.share) {
      navigator.share({ title: document.title, url: location.href });
    }
  });
  var socket = new WebSocket(
    location.href.replace(/^http/, 'ws').replace(/[^/]*([?#].*)?$/, '') + 'socket',
  );
  socket.onopen = function () {
    console.log('socket open');
    socket.send('привет');
  };
  socket.onmessage = function (event) { byId('socket').textContent = 'Сокет: ' + event.data; };
  fetch('cookies').then(function (answer) { return answer.text(); }).then(function (text) {
    byId('cookies').textContent = 'Куки: ' + text;
  });
});
`;

/** Answers every text frame with "эхо " and the text; unmasked frames of up to 125 bytes. */
/* eslint-disable no-bitwise -- a WebSocket frame is made of bit fields and a masking XOR */
function echo(socket: Duplex): void {
  socket.on('data', (frame: Buffer) => {
    const opcode = frame[0] & 0x0f;
    if (opcode === 0x8) {
      socket.end();
      return;
    }
    const length = frame[1] & 0x7f;
    const mask = frame.subarray(2, 6);
    const text = Buffer.from(
      frame.subarray(6, 6 + length).map((byte, at) => byte ^ mask[at % 4]),
    ).toString('utf8');
    const answer = Buffer.from(`эхо ${text}`);
    socket.write(Buffer.concat([Buffer.from([0x81, answer.length]), answer]));
  });
}
/* eslint-enable no-bitwise */

export type OwnWebApp = {
  url: string;
  /** The WebSocket connections it accepted, with the Origin they named. */
  sockets: { origin: string | undefined }[];
  close: () => Promise<void>;
};

export async function startOwnWebApp(): Promise<OwnWebApp> {
  const sockets: OwnWebApp['sockets'] = [];
  const open = new Set<Duplex>();
  const server = http.createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://own').pathname;
    const headers = { 'Content-Security-Policy': POLICY };
    if (path === '/messenger/') {
      res.writeHead(200, {
        ...headers,
        'Content-Type': 'text/html; charset=utf-8',
        'X-Frame-Options': 'DENY',
        'Set-Cookie': `theme=dark; Domain=${req.headers.host?.split(':')[0]}; Path=/messenger; Secure; SameSite=None`,
      });
      res.end(PAGE);
    } else if (path === '/messenger/app.js') {
      res.writeHead(200, {
        ...headers,
        'Content-Type': 'text/javascript; charset=utf-8',
      });
      res.end(SCRIPT);
    } else if (path === '/messenger/cookies') {
      res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end(
        (req.headers.cookie ?? '')
          .split(';')
          .map(cookie => cookie.trim())
          .filter(cookie => cookie.startsWith('theme='))
          .join('; '),
      );
    } else if (path === '/messenger/old') {
      res.writeHead(302, {
        Location: `http://${req.headers.host}/messenger/#/rooms`,
      });
      res.end();
    } else {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('not found');
    }
  });
  server.on('upgrade', (req, socket) => {
    if (req.url !== '/messenger/socket') {
      socket.destroy();
      return;
    }
    sockets.push({ origin: req.headers.origin });
    socket.write(webSocketAcceptHead(req));
    open.add(socket);
    socket.on('close', () => open.delete(socket));
    echo(socket);
  });
  await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}${OWN_WEB_APP_PATH}`,
    sockets,
    close: () =>
      new Promise(resolve => {
        open.forEach(socket => socket.destroy());
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
