// @ts-check
'use strict';
/**
 * The stand-in in front of a web application of one's own (`--web-app URL`): what the stand-in
 * does not answer itself goes to that web application, so that the browser host shows it as the
 * app's page on the stand-in's own origin, where the host can reach its frame. The web URL's path
 * of the app (/app) stands for the web application's own path: /app/chat is the web
 * application's <path>/chat, and its relative files resolve the same way; any other path the
 * stand-in has no route for goes to the same path of the web application (its files named from
 * its root, its own API).
 *
 * Requests and answers are streamed, WebSocket upgrades joined end to end. What the web
 * application says about its own origin is said about the stand-in's: redirects, cookies (no
 * `Domain`, no `Secure` over plain http, `Path` under its path), the `Origin` and `Referer` of
 * the stand-in's own pages, and CORS answers naming its origin. An `Origin` of any other site is
 * passed on as it is, so the web application still refuses what it refuses from other sites.
 */
const http = require('node:http');
const https = require('node:https');

/** The path of the app's web URL in the browser host, which shows the web application. */
const WEB_PATH = '/app';

/** Headers of one connection, never passed on (RFC 9110, 7.6.1). */
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-authenticate',
  'proxy-authorization',
  'proxy-connection',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
]);

/**
 * Answers of the web application that would bind the stand-in's origin to other transports, or
 * keep its pages out of the browser host's frame: on a phone the web view shows them as the
 * top-level page, where no frame rule applies.
 */
const DROPPED_ANSWER_HEADERS = new Set([
  'strict-transport-security',
  'alt-svc',
  'x-frame-options',
]);
const CONTENT_SECURITY_POLICY = new Set([
  'content-security-policy',
  'content-security-policy-report-only',
]);

/** Names of cookies that browsers keep only with `Secure`. */
const SECURE_PREFIXES = ['__secure-', '__host-'];

/**
 * A content security policy without its `frame-ancestors` directive, for the same reason.
 * @param {string} policy
 */
function withoutFrameAncestors(policy) {
  return policy
    .split(',')
    .map(one =>
      one
        .split(';')
        .filter(directive => !/^\s*frame-ancestors(\s|$)/i.test(directive))
        .join(';'),
    )
    .join(',');
}

/**
 * @param {string} text
 * @returns {URL}
 */
function webAppUrlOf(text) {
  let url;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`Invalid web app URL: ${text}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`The web app URL must be http or https: ${text}`);
  }
  return url;
}

/**
 * @param {string} path
 * @param {string} prefix a path without a trailing "/"
 */
function isUnder(path, prefix) {
  return path === prefix || path.startsWith(`${prefix}/`);
}

/**
 * The mapping between the stand-in's paths and the web application's.
 * @param {URL} target
 */
function pathMapping(target) {
  // The web application's own path, without a trailing "/": "" for one at the root.
  const base = target.pathname.replace(/\/+$/, '');
  return {
    /** The web application's URL names a folder below the root ("/messenger/"). */
    directory: base !== '' && target.pathname.endsWith('/'),
    /**
     * The web application's path for one of the stand-in's.
     * @param {string} path
     */
    toTarget(path) {
      return isUnder(path, WEB_PATH)
        ? `${base}${path.slice(WEB_PATH.length)}` || '/'
        : path;
    },
    /**
     * The stand-in's path for one of the web application's, when it lies under its own path.
     * @param {string} path
     * @returns {string | null}
     */
    fromTarget(path) {
      if (base === '') {
        return `${WEB_PATH}${path}`;
      }
      return isUnder(path, base)
        ? `${WEB_PATH}${path.slice(base.length)}`
        : null;
    },
    /** A cookie path of the web application, for the stand-in: its own path maps, "/" stays. */
    cookiePath(/** @type {string} */ path) {
      return base !== '' && isUnder(path, base)
        ? `${WEB_PATH}${path.slice(base.length)}`
        : path;
    },
  };
}

/**
 * One `Set-Cookie` of the web application as the stand-in's origin can keep it: host-only, and
 * over plain http without `Secure` (with `SameSite=None`, which needs it, made `Lax`). A cookie
 * whose name asks for https keeps `Secure`: browsers take it from a loopback origin.
 * @param {string} cookie
 * @param {(path: string) => string} mapPath
 * @param {boolean} secureOrigin
 */
function rewriteSetCookie(cookie, mapPath, secureOrigin) {
  const [pair, ...attributes] = cookie.split(';');
  const name = pair.split('=')[0].trim().toLowerCase();
  const keepSecure =
    secureOrigin || SECURE_PREFIXES.some(prefix => name.startsWith(prefix));
  /** @type {string[]} */
  const kept = [];
  for (const attribute of attributes) {
    const [key, ...value] = attribute.trim().split('=');
    const lower = key.toLowerCase();
    if (lower === 'domain') {
      continue;
    }
    if (!keepSecure && (lower === 'secure' || lower === 'partitioned')) {
      continue;
    }
    if (lower === 'path') {
      kept.push(`Path=${mapPath(value.join('='))}`);
    } else if (
      !keepSecure &&
      lower === 'samesite' &&
      value.join('=').trim().toLowerCase() === 'none'
    ) {
      kept.push('SameSite=Lax');
    } else {
      kept.push(attribute.trim());
    }
  }
  return [pair.trim(), ...kept].join('; ');
}

/**
 * @param {{ webApp: string, ownOrigin: () => string }} options `ownOrigin`: the stand-in's origin,
 *   known once it listens
 */
function createWebAppProxy({ webApp, ownOrigin }) {
  const target = webAppUrlOf(webApp);
  const paths = pathMapping(target);
  const transport = target.protocol === 'https:' ? https : http;
  /** @type {Set<import('node:stream').Duplex>} joined WebSocket connections, closed with the stand-in */
  const tunnels = new Set();

  /**
   * The web application's URL for a stand-in URL of the same site; null for any other.
   * @param {string} text
   */
  function targetUrlOf(text) {
    try {
      const url = new URL(text);
      if (url.origin !== ownOrigin()) {
        return null;
      }
      return new URL(
        `${paths.toTarget(url.pathname)}${url.search}${url.hash}`,
        target,
      ).href;
    } catch {
      return null;
    }
  }

  /**
   * A URL the web application names, as the stand-in serves it; other sites' stay.
   * @param {string} text
   * @param {URL} requested the web application's URL that was asked for
   */
  function ownUrlOf(text, requested) {
    let url;
    try {
      url = new URL(text, requested);
    } catch {
      return text;
    }
    if (url.origin !== target.origin) {
      return text;
    }
    const path = paths.fromTarget(url.pathname) ?? url.pathname;
    return `${ownOrigin()}${path}${url.search}${url.hash}`;
  }

  /**
   * @param {import('node:http').IncomingMessage} req
   * @param {boolean} upgrading
   */
  function requestHeaders(req, upgrading) {
    /** @type {import('node:http').OutgoingHttpHeaders} */
    const headers = {};
    for (const [name, value] of Object.entries(req.headers)) {
      if (value !== undefined && !HOP_BY_HOP.has(name)) {
        headers[name] = value;
      }
    }
    headers.host = target.host;
    const origin = req.headers.origin;
    if (origin === ownOrigin()) {
      headers.origin = target.origin;
    }
    const referer = req.headers.referer && targetUrlOf(req.headers.referer);
    if (referer) {
      headers.referer = referer;
    } else {
      delete headers.referer;
    }
    const forwardedFor = [
      req.headers['x-forwarded-for'],
      req.socket.remoteAddress,
    ]
      .filter(Boolean)
      .join(', ');
    headers['x-forwarded-for'] = forwardedFor;
    headers['x-forwarded-host'] = req.headers.host;
    headers['x-forwarded-proto'] = 'http';
    if (upgrading) {
      headers.connection = 'Upgrade';
      headers.upgrade = req.headers.upgrade;
    }
    return headers;
  }

  /**
   * @param {import('node:http').IncomingMessage} answer
   * @param {URL} requested
   * @returns {import('node:http').OutgoingHttpHeaders}
   */
  function answerHeaders(answer, requested) {
    /** @type {import('node:http').OutgoingHttpHeaders} */
    const headers = {};
    const secureOrigin = ownOrigin().startsWith('https:');
    for (const [name, value] of Object.entries(answer.headers)) {
      if (
        value === undefined ||
        HOP_BY_HOP.has(name) ||
        DROPPED_ANSWER_HEADERS.has(name)
      ) {
        continue;
      }
      if (name === 'set-cookie' && Array.isArray(value)) {
        headers[name] = value.map(cookie =>
          rewriteSetCookie(cookie, paths.cookiePath, secureOrigin),
        );
      } else if (CONTENT_SECURITY_POLICY.has(name)) {
        headers[name] = Array.isArray(value)
          ? value.map(withoutFrameAncestors)
          : withoutFrameAncestors(String(value));
      } else if (name === 'location' || name === 'content-location') {
        headers[name] = ownUrlOf(String(value), requested);
      } else if (
        name === 'access-control-allow-origin' &&
        value === target.origin
      ) {
        headers[name] = ownOrigin();
      } else {
        headers[name] = value;
      }
    }
    return headers;
  }

  /**
   * @param {import('node:http').IncomingMessage} req
   * @param {boolean} upgrading
   */
  function upstreamRequest(req, upgrading) {
    const own = new URL(req.url ?? '/', ownOrigin());
    const requested = new URL(
      `${paths.toTarget(own.pathname)}${own.search}`,
      target,
    );
    const upstream = transport.request(requested, {
      method: req.method,
      headers: requestHeaders(req, upgrading),
    });
    return { upstream, requested };
  }

  /** @param {unknown} error */
  function reportUnreachable(error) {
    console.warn(
      `stand-in: the web application at ${target.origin} did not answer:`,
      typeof error === 'object' && error !== null && 'message' in error
        ? String(error.message)
        : String(error),
    );
  }

  /**
   * Passes one HTTP request on and streams the answer back.
   * @param {import('node:http').IncomingMessage} req
   * @param {import('node:http').ServerResponse} res
   */
  function forward(req, res) {
    const own = new URL(req.url ?? '/', ownOrigin());
    if (own.pathname === WEB_PATH && paths.directory) {
      // The web application's page is a folder's: its relative files resolve under /app/ only.
      res.writeHead(308, { Location: `${WEB_PATH}/${own.search}` });
      res.end();
      return;
    }
    const { upstream, requested } = upstreamRequest(req, false);
    upstream.on('response', answer => {
      res.writeHead(
        answer.statusCode ?? 502,
        answer.statusMessage,
        answerHeaders(answer, requested),
      );
      answer.pipe(res);
      answer.on('error', () => res.destroy());
    });
    upstream.on('error', error => {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      reportUnreachable(error);
      res.writeHead(502, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end(`Веб-приложение ${target.origin} не отвечает\n`);
    });
    // The browser went away: the web application's answer is no longer wanted.
    res.on('close', () => {
      if (!res.writableFinished) {
        upstream.destroy();
      }
    });
    req.pipe(upstream);
  }

  /**
   * @param {import('node:stream').Duplex} socket
   * @param {import('node:http').IncomingMessage} answer
   * @param {URL} requested
   */
  function writeHead(socket, answer, requested) {
    const lines = [
      `HTTP/1.1 ${answer.statusCode} ${answer.statusMessage ?? ''}`,
    ];
    const headers = answerHeaders(answer, requested);
    if (answer.statusCode === 101) {
      headers.connection = 'Upgrade';
      headers.upgrade = answer.headers.upgrade;
    } else {
      headers.connection = 'close';
    }
    for (const [name, value] of Object.entries(headers)) {
      for (const one of Array.isArray(value) ? value : [value]) {
        lines.push(`${name}: ${one}`);
      }
    }
    socket.write(`${lines.join('\r\n')}\r\n\r\n`);
  }

  /**
   * Joins a WebSocket (or any other upgrade) end to end with the web application.
   * @param {import('node:http').IncomingMessage} req
   * @param {import('node:stream').Duplex} socket
   * @param {Buffer} head
   */
  function upgrade(req, socket, head) {
    const { upstream, requested } = upstreamRequest(req, true);
    socket.on('error', () => upstream.destroy());
    upstream.on('upgrade', (answer, upstreamSocket, upstreamHead) => {
      writeHead(socket, answer, requested);
      if (upstreamHead.length > 0) {
        socket.write(upstreamHead);
      }
      if (head.length > 0) {
        upstreamSocket.write(head);
      }
      tunnels.add(socket);
      tunnels.add(upstreamSocket);
      const close = () => {
        tunnels.delete(socket);
        tunnels.delete(upstreamSocket);
        socket.destroy();
        upstreamSocket.destroy();
      };
      socket.on('close', close);
      upstreamSocket.on('close', close);
      upstreamSocket.on('error', close);
      socket.pipe(upstreamSocket);
      upstreamSocket.pipe(socket);
    });
    // Refused: the web application's answer goes back as it is, and the connection ends.
    upstream.on('response', answer => {
      writeHead(socket, answer, requested);
      answer.pipe(socket);
    });
    upstream.on('error', error => {
      reportUnreachable(error);
      socket.end('HTTP/1.1 502 Bad Gateway\r\nConnection: close\r\n\r\n');
    });
    upstream.end();
  }

  return {
    target: target.href,
    forward,
    upgrade,
    /** Ends the joined connections (the stand-in closes). */
    close: () => tunnels.forEach(socket => socket.destroy()),
  };
}

module.exports = {
  createWebAppProxy,
  withoutFrameAncestors,
  rewriteSetCookie,
  webAppUrlOf,
  WEB_PATH,
};
