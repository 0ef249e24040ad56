// @ts-check
'use strict';
/**
 * The stand-in's download server: the files of the announced release over HTTPS, since the app
 * takes updates from https URLs only. A second listener beside the stand-in's plain one, with
 * the self-signed certificate of standin/tlsCertificate.js. It answers `GET` and `HEAD` of
 * /downloads/<file> (with `Access-Control-Allow-Origin: *`: the browser host fetches them from
 * the stand-in's http origin) and, at /, a page to accept the certificate in a browser.
 */
const https = require('node:https');
const { downloadCertificate } = require('./tlsCertificate');

/**
 * @typedef {{
 *   origin: string,
 *   port: number,
 *   spki: string,
 *   certificateFile: string,
 *   close: () => Promise<void>,
 * }} DownloadServer
 *   `spki`: base64 of the SHA-256 of the certificate's public key, as Chromium's
 *   --ignore-certificate-errors-spki-list takes it.
 */

/**
 * @param {string} appUrl
 * @returns {string}
 */
function acceptedPage(appUrl) {
  const escaped = appUrl.replace(/[&<>"]/g, c => `&#${c.charCodeAt(0)};`);
  return `<!doctype html><meta charset="utf-8"><title>Taliven stand-in downloads</title>
<p>This browser takes the certificate of the stand-in's download server now.</p>
<p><a href="${escaped}">Back to the app</a></p>
`;
}

/**
 * @param {{
 *   port: number,
 *   host: string,
 *   ownHost: string,
 *   stateDir: string | undefined,
 *   namesThisServer: (header: string | undefined, port: number) => boolean,
 *   sendDownload: (
 *     req: import('node:http').IncomingMessage,
 *     res: import('node:http').ServerResponse,
 *     pathname: string,
 *   ) => boolean,
 *   appUrl: () => string,
 * }} options `ownHost`: the host as the announced URLs name it; `sendDownload` answers a
 *   download path it knows and tells whether it did
 * @returns {Promise<DownloadServer>}
 */
async function startDownloadServer(options) {
  const certificate = downloadCertificate(options.stateDir);
  let port = 0;
  const server = https.createServer(
    { key: certificate.key, cert: certificate.cert },
    (req, res) => {
      if (!options.namesThisServer(req.headers.host, port)) {
        console.warn(
          'stand-in downloads: refused a request for another host:',
          JSON.stringify(String(req.headers.host ?? '').slice(0, 200)),
        );
        res.writeHead(421, { 'Content-Type': 'text/plain; charset=utf-8' });
        res.end('Misdirected request\n');
        return;
      }
      const pathname = (req.url ?? '/').split('?')[0];
      const read = req.method === 'GET' || req.method === 'HEAD';
      if (read && options.sendDownload(req, res, pathname)) {
        return;
      }
      if (read && pathname === '/') {
        res.writeHead(200, {
          'Content-Type': 'text/html; charset=utf-8',
          'Cache-Control': 'no-store',
        });
        res.end(
          req.method === 'HEAD' ? undefined : acceptedPage(options.appUrl()),
        );
        return;
      }
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Not found\n');
    },
  );
  // A client that gives up on the certificate ends its handshake; nothing to report.
  server.on('tlsClientError', () => undefined);
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host, () => resolve(undefined));
  });
  port = /** @type {import('node:net').AddressInfo} */ (server.address()).port;
  return {
    origin: `https://${options.ownHost}:${port}`,
    port,
    spki: certificate.spki,
    certificateFile: certificate.file,
    close: () =>
      new Promise(resolve => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

module.exports = { startDownloadServer };
