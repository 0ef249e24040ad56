// @ts-check
'use strict';
/**
 * Local stand-in of the Taliven origin: the web application's pages under /app, the
 * authentication bridge /auth/native, the JSON API under /api/v1, the browser host of the app
 * at / and, in place of the push service, delivery of push messages to the browser host's push
 * client under /__standin/. Plain `http`, state in memory: a restart forgets every device token
 * and every push. The Android release it announces is signed with a development key of its own
 * (standin/releaseKey.js), whose public key the browser host build takes, or is a release
 * engineer's manifest announced as it is; its files are also served over https
 * (standin/downloadServer.js), where the app takes them from.
 *
 *   node standin/server.js [--port 8080] [--host 127.0.0.1] [--web-app URL]
 *
 * With a web application of one's own (--web-app or TALIVEN_STANDIN_WEB_APP), the stand-in keeps
 * its API, the authentication bridge, the push service and the browser host, and passes every
 * other request on to that web application, which then shows at /app (standin/webAppProxy.js).
 *
 * It answers only requests that name it by a loopback name (localhost, 127.0.0.1, [::1]) and its
 * port, so a page of another site whose name was rebound to 127.0.0.1 cannot read it. An explicit
 * host setting adds that host; a wildcard one (0.0.0.0, ::) adds every IP address.
 */
const { Buffer } = require('node:buffer');
const crypto = require('node:crypto');
const fs = require('node:fs');
const http = require('node:http');
const net = require('node:net');
const os = require('node:os');
const path = require('node:path');
const { compileToBytecode } = require('../scripts/hermesc');
const { signRelease } = require('../scripts/releaseSigning');
const { standinSessionSecret } = require('./devState');
const { readReleaseManifest } = require('../scripts/releaseManifest');
const { startDownloadServer } = require('./downloadServer');
const { standinReleaseKey } = require('./releaseKey');
const { createWebAppProxy, webAppUrlOf } = require('./webAppProxy');

/**
 * @typedef {{ id: string, email: string, password: string, displayName: string }} DemoUser
 * @typedef {{
 *   version: string,
 *   bundleFile?: string,
 *   demoBundle?: boolean,
 *   apkFile?: string,
 *   downgrade?: boolean,
 *   unsigned?: boolean,
 * }} AndroidRelease
 *   `demoBundle` builds a small Hermes bundle to announce in place of `bundleFile`; `unsigned`
 *   announces the files without SHA-256 and signature.
 * @typedef {{
 *   port?: number,
 *   host?: string,
 *   hostGiven?: boolean,
 *   user?: DemoUser,
 *   secret?: string,
 *   android?: AndroidRelease | null,
 *   downloadOrigin?: string,
 *   stateDir?: string,
 *   hostDir?: string,
 *   webApp?: string,
 *   release?: string,
 *   tlsPort?: number,
 * }} StandinOptions
 *   `host`: the address to listen on. `hostGiven`: it was set explicitly, so requests may name it
 *   too (a wildcard address: any IP address), besides the loopback names.
 *   `downloadOrigin`: the origin in the announced download URLs, by default the download
 *   server's; another one (a proxy of one's own in front of /downloads/) starts no download
 *   server. `secret`: signs the sessions; by default a secret made once and
 *   kept in `stateDir`, beside the release signing key (a folder of this user under the OS temp
 *   directory by default). `webApp`: the URL of a web application to show in place of the demo
 *   page, which gets every request the stand-in has no route for. `release`: the manifest file
 *   of a release signed with `npm run release:bundle` or `release:apk`, announced as it is in
 *   place of `android`. Without `downloadOrigin`, the release's files are served over HTTPS on
 *   `tlsPort` (0, a free port, by default), see standin/downloadServer.js.
 * @typedef {{
 *   fcm: string,
 *   operation_system: string,
 *   push_driver: string,
 *   userId: string,
 *   enabled: boolean,
 * }} DeviceRegistration
 * @typedef {{ action: 'register' | 'delete' | 'enable' | 'disable', fcm: string, userId: string, at: string }} DeviceTokenEvent
 * @typedef {{ title?: string, body?: string }} PushNotification
 * @typedef {{
 *   id: string,
 *   token: string | null,
 *   data: Record<string, string>,
 *   notification?: PushNotification,
 *   sentAt: string,
 *   delivered: number,
 * }} Push
 * @typedef {{
 *   origin: string,
 *   port: number,
 *   sessionSecretFile: string | null,
 *   downloads: import('./downloadServer').DownloadServer | null,
 *   deviceTokens: () => { registrations: DeviceRegistration[], events: DeviceTokenEvent[] },
 *   close: () => Promise<void>,
 * }} Standin
 */

const DEFAULT_PORT = 8080;
const DEFAULT_HOST = '127.0.0.1';
const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '[::1]'];
const WILDCARD_ADDRESSES = ['0.0.0.0', '::'];
const DEFAULT_PASSWORD = 'taliven-demo';
/** @type {DemoUser} */
const DEFAULT_USER = {
  id: 'demo',
  email: 'demo@taliven.example',
  password: DEFAULT_PASSWORD,
  displayName: 'Демо Пользователь',
};
const SESSION_COOKIE_NAME = 'sid';
const MAX_BODY_BYTES = 64 * 1024;
/** How soon a push client reconnects after the stream broke (a restart of the stand-in). */
const PUSH_RECONNECT_MS = 1000;
const DEMO_PAGE = path.join(__dirname, 'demo', 'app.html');
const DEFAULT_HOST_DIR = path.resolve(__dirname, '..', 'web');

/** Files of the browser host, by request path, relative to the host folder. */
const HOST_FILES = {
  '/': 'index.html',
  '/bundle.js': path.join('dist', 'bundle.js'),
  '/bundle.js.map': path.join('dist', 'bundle.js.map'),
};

/** @type {Record<string, string>} */
const CONTENT_TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.apk': 'application/vnd.android.package-archive',
  '.jsbundle': 'application/octet-stream',
};

const DEMO_BUNDLE_SOURCE = path.join(__dirname, 'demo', 'bundle.js');
const DEMO_BUNDLE_NAME = 'demo.jsbundle';
/** The download server's port of the command line run, beside the stand-in's 8080. */
const DEFAULT_TLS_PORT = 8443;

class HttpError extends Error {
  /**
   * @param {number} status
   * @param {string} message
   */
  constructor(status, message) {
    super(message);
    this.status = status;
  }
}

/**
 * The value after `flag` on the command line, else the environment's value when it is not empty.
 * @param {string[]} argv
 * @param {string} flag
 * @param {string | undefined} envValue
 */
function setting(argv, flag, envValue) {
  const at = argv.indexOf(flag);
  if (at < 0) {
    return envValue || undefined;
  }
  const value = argv[at + 1];
  if (value === undefined || value.startsWith('--')) {
    throw new Error(`${flag} needs a value`);
  }
  return value;
}

/**
 * A port from the command line or the environment (0: a free one), else `fallback`.
 * @param {string[]} argv
 * @param {string} flag
 * @param {string | undefined} envValue
 * @param {number} fallback
 */
function portSetting(argv, flag, envValue, fallback) {
  const text = setting(argv, flag, envValue);
  const port = text === undefined ? fallback : Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`Invalid port: ${text}`);
  }
  return port;
}

/**
 * Settings of the command line run, from --port and --host, and TALIVEN_STANDIN_* /
 * TALIVEN_DEMO_* variables.
 * @param {NodeJS.ProcessEnv} env
 * @param {string[]} argv
 * @returns {StandinOptions}
 */
function settingsFromEnv(env, argv) {
  const port = portSetting(
    argv,
    '--port',
    env.TALIVEN_STANDIN_PORT,
    DEFAULT_PORT,
  );
  const host = setting(argv, '--host', env.TALIVEN_STANDIN_HOST);
  const webApp = setting(argv, '--web-app', env.TALIVEN_STANDIN_WEB_APP);
  const version = env.TALIVEN_STANDIN_ANDROID_VERSION?.trim();
  const release = releaseSettings(env, argv);
  if (release.release !== undefined && version) {
    throw new Error(
      'Give either a release manifest (--release) or TALIVEN_STANDIN_ANDROID_VERSION, not both',
    );
  }
  return {
    ...release,
    downloadOrigin: env.TALIVEN_STANDIN_DOWNLOAD_ORIGIN || undefined,
    port,
    host: host ?? DEFAULT_HOST,
    hostGiven: host !== undefined,
    ...(webApp !== undefined && { webApp: webAppUrlOf(webApp).href }),
    secret: env.TALIVEN_STANDIN_SECRET || undefined,
    user: {
      ...DEFAULT_USER,
      email: env.TALIVEN_DEMO_EMAIL || DEFAULT_USER.email,
      password: env.TALIVEN_DEMO_PASSWORD || DEFAULT_USER.password,
      displayName: env.TALIVEN_DEMO_NAME || DEFAULT_USER.displayName,
    },
    android: version
      ? {
          version,
          bundleFile: env.TALIVEN_STANDIN_BUNDLE_FILE || undefined,
          demoBundle: env.TALIVEN_STANDIN_DEMO_BUNDLE === 'true',
          apkFile: env.TALIVEN_STANDIN_APK_FILE || undefined,
          downgrade: env.TALIVEN_STANDIN_DOWNGRADE === 'true',
          unsigned: env.TALIVEN_STANDIN_UNSIGNED === 'true',
        }
      : null,
  };
}

/**
 * The release manifest (--release or TALIVEN_STANDIN_RELEASE) and the download server's port
 * (--tls-port or TALIVEN_STANDIN_TLS_PORT).
 * @param {NodeJS.ProcessEnv} env
 * @param {string[]} argv
 * @returns {{ release?: string, tlsPort: number }}
 */
function releaseSettings(env, argv) {
  const release = setting(argv, '--release', env.TALIVEN_STANDIN_RELEASE);
  const tlsPort = portSetting(
    argv,
    '--tls-port',
    env.TALIVEN_STANDIN_TLS_PORT,
    DEFAULT_TLS_PORT,
  );
  return { ...(release !== undefined && { release }), tlsPort };
}

/**
 * A host as a URL names it: an IPv6 address in brackets, everything in lower case.
 * @param {string} host
 */
function urlHostName(host) {
  return new URL(`http://${net.isIPv6(host) ? `[${host}]` : host}`).hostname;
}

/**
 * Which Host headers name this stand-in: an allowed name with the stand-in's port, written as a
 * browser writes it (no user, path or other spelling of the address). A name can be rebound to
 * this machine by whoever owns it, an IP address cannot, so besides the loopback names only an
 * explicitly given host is allowed, and with a wildcard listen address (reached by whichever
 * address the other side sees) any IP address.
 * @param {string} host the listen address
 * @param {boolean} hostGiven
 * @returns {(header: string | undefined, port: number) => boolean}
 */
function hostHeaderRule(host, hostGiven) {
  /** @type {(name: string) => boolean} */
  let allowedName = name => LOOPBACK_NAMES.includes(name);
  if (hostGiven && WILDCARD_ADDRESSES.includes(host)) {
    allowedName = name =>
      name === 'localhost' || net.isIP(name.replace(/^\[(.*)\]$/, '$1')) !== 0;
  } else if (hostGiven) {
    const given = urlHostName(host);
    allowedName = name => name === given || LOOPBACK_NAMES.includes(name);
  }
  return (header, port) => {
    if (!header) {
      return false;
    }
    try {
      const url = new URL(`http://${header}`);
      return (
        url.host === header.toLowerCase() &&
        Number(url.port || 80) === port &&
        allowedName(url.hostname)
      );
    } catch {
      return false;
    }
  };
}

/**
 * @param {string} secret
 * @param {string} userId
 */
function sign(secret, userId) {
  return crypto.createHmac('sha256', secret).update(userId).digest('base64url');
}

/**
 * Session tokens are `<user id>.<HMAC of the id>`: a stand-in restarted with the same secret
 * still accepts the sessions it issued.
 * @param {string} secret
 * @param {DemoUser} user
 */
function issueToken(secret, user) {
  return `${Buffer.from(user.id).toString('base64url')}.${sign(
    secret,
    user.id,
  )}`;
}

/**
 * @param {string} secret
 * @param {DemoUser} user
 * @param {unknown} token
 * @returns {DemoUser | null}
 */
function userOfToken(secret, user, token) {
  if (typeof token !== 'string') {
    return null;
  }
  const [encodedId, signature, ...rest] = token.split('.');
  if (!encodedId || !signature || rest.length > 0) {
    return null;
  }
  const id = Buffer.from(encodedId, 'base64url').toString('utf8');
  return id === user.id && safeEqual(signature, sign(secret, id)) ? user : null;
}

/**
 * @param {string} a
 * @param {string} b
 */
function safeEqual(a, b) {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && crypto.timingSafeEqual(left, right);
}

/** @param {DemoUser} user */
function profileOf(user) {
  return { id: user.id, email: user.email, displayName: user.displayName };
}

/**
 * @param {http.IncomingMessage} req
 * @param {string} name
 */
function readCookie(req, name) {
  for (const piece of (req.headers.cookie ?? '').split(';')) {
    const [key, ...value] = piece.trim().split('=');
    if (key === name) {
      return value.join('=');
    }
  }
  return undefined;
}

/**
 * A body of any other type is refused unread: a page of another site can send a `text/plain` or
 * form body without asking first, but `application/json` only after a preflight the stand-in
 * never allows.
 * @param {http.IncomingMessage} req
 * @returns {Promise<Record<string, unknown>>}
 */
function readJsonBody(req) {
  const type = (req.headers['content-type'] ?? '').split(';')[0].trim();
  if (type.toLowerCase() !== 'application/json') {
    req.resume();
    return Promise.reject(
      new HttpError(415, 'Ожидается тело типа application/json'),
    );
  }
  return new Promise((resolve, reject) => {
    /** @type {Buffer[]} */
    const chunks = [];
    let size = 0;
    req.on('data', chunk => {
      size += chunk.length;
      // The rest is read and dropped, so that the answer reaches the client.
      if (size <= MAX_BODY_BYTES) {
        chunks.push(chunk);
      }
    });
    req.on('error', reject);
    req.on('end', () => {
      if (size > MAX_BODY_BYTES) {
        reject(new HttpError(413, 'Слишком большой запрос'));
        return;
      }
      const text = Buffer.concat(chunks).toString('utf8');
      if (!text) {
        resolve({});
        return;
      }
      try {
        const value = JSON.parse(text);
        if (
          value === null ||
          typeof value !== 'object' ||
          Array.isArray(value)
        ) {
          reject(new HttpError(400, 'Ожидался JSON-объект'));
          return;
        }
        resolve(value);
      } catch {
        reject(new HttpError(400, 'Некорректный JSON'));
      }
    });
  });
}

/**
 * @param {http.ServerResponse} res
 * @param {number} status
 * @param {unknown} body
 */
function sendJson(res, status, body) {
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
  });
  res.end(JSON.stringify(body));
}

/**
 * @param {http.IncomingMessage} req
 * @param {http.ServerResponse} res
 * @param {string} file
 * @param {string} [missing] the answer when there is no such file
 * @param {http.OutgoingHttpHeaders} [headers]
 */
function sendFile(req, res, file, missing = 'Not found', headers = {}) {
  fs.stat(file, (error, stat) => {
    if (error || !stat.isFile()) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end(missing);
      return;
    }
    res.writeHead(200, {
      'Content-Type':
        CONTENT_TYPES[path.extname(file)] ?? 'application/octet-stream',
      'Content-Length': stat.size,
      'Cache-Control': 'no-store',
      ...headers,
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    fs.createReadStream(file).pipe(res);
  });
}

// Percent-encoded dots, slashes and backslashes, encoded once or again ("%252e").
const ENCODED_PATH_CHARACTER = /%(?:25)*(2e|2f|5c)/gi;

/**
 * Where the bridge sends the browser: `next` when it is a path of this origin, else "/app", so
 * that the bridge cannot be used as an open redirect. The path is normalised first, the way a
 * browser or a server on the way may read it: percent-encoded dots, slashes and backslashes are
 * decoded, then the URL parser reads backslashes as slashes, drops tabs and line feeds and
 * resolves dot segments. The answer is that normalised path, and it must lead where it was
 * checked to lead when a browser reads it on its own: "/.//evil.example" normalises to
 * "//evil.example", another host.
 * @param {string | null} next
 * @param {string} origin
 */
function sameOriginPath(next, origin) {
  if (!next || !next.startsWith('/')) {
    return '/app';
  }
  const pathEnd = next.search(/[?#]/);
  const pathPart = pathEnd === -1 ? next : next.slice(0, pathEnd);
  const rest = pathEnd === -1 ? '' : next.slice(pathEnd);
  try {
    const target = new URL(
      pathPart.replace(ENCODED_PATH_CHARACTER, (_match, hex) =>
        String.fromCharCode(Number.parseInt(hex, 16)),
      ) + rest,
      origin,
    );
    const location = `${target.pathname}${target.search}${target.hash}`;
    // Read on its own, the answer must lead to exactly the page checked, and so to a page of
    // this origin: a path leads here unless it reads as another host ("//evil.example/"), and
    // then it leads to a path shorter than its own.
    return new URL(location, origin).href === target.href ? location : '/app';
  } catch {
    return '/app';
  }
}

/**
 * @param {unknown} value
 * @returns {value is Record<string, unknown>}
 */
function isRecord(value) {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * A push as a push service takes it: `data` of text values (the app opens its `url`), an optional
 * `notification` with text `title` and `body`, and the push token to send to (every listening
 * client when absent).
 * @param {Record<string, unknown>} body
 * @returns {{ token: string | null, data: Record<string, string>, notification?: PushNotification }}
 */
function pushOf(body) {
  const { token, data, notification } = body;
  if (token !== undefined && (typeof token !== 'string' || !token)) {
    throw new HttpError(400, 'token должен быть непустой строкой');
  }
  if (
    !isRecord(data) ||
    !Object.values(data).every(value => typeof value === 'string')
  ) {
    throw new HttpError(
      400,
      'data должен быть объектом со строковыми значениями',
    );
  }
  if (
    notification !== undefined &&
    (!isRecord(notification) ||
      !['title', 'body'].every(
        key =>
          notification[key] === undefined ||
          typeof notification[key] === 'string',
      ))
  ) {
    throw new HttpError(
      400,
      'notification должен содержать строки title и body',
    );
  }
  return {
    token: token ?? null,
    data: /** @type {Record<string, string>} */ (data),
    ...(notification && {
      notification: /** @type {PushNotification} */ ({
        title: notification.title,
        body: notification.body,
      }),
    }),
  };
}

/**
 * The files of a release by their download path, with the entry fields that sign them.
 * @param {AndroidRelease} android
 * @param {string} buildDir where a demo bundle is built
 * @param {string | undefined} stateDir
 */
function prepareRelease(android, buildDir, stateDir) {
  const bundleFile = android.demoBundle
    ? path.join(buildDir, DEMO_BUNDLE_NAME)
    : android.bundleFile && path.resolve(android.bundleFile);
  if (android.demoBundle && bundleFile) {
    compileToBytecode(DEMO_BUNDLE_SOURCE, bundleFile, { stdio: 'pipe' });
  }
  const apkFile = android.apkFile && path.resolve(android.apkFile);
  const key = android.unsigned ? null : standinReleaseKey(stateDir);
  /** @type {Record<string, string>} */
  const fields = {};
  if (key && bundleFile) {
    const { sha256, signature } = signRelease(
      key.privateKey,
      'bundle',
      bundleFile,
      android.version,
      android.downgrade ?? false,
    );
    Object.assign(fields, { sha256, signature });
  }
  if (key && apkFile) {
    const { sha256, signature } = signRelease(
      key.privateKey,
      'apk',
      apkFile,
      android.version,
      android.downgrade ?? false,
    );
    Object.assign(fields, { apkSha256: sha256, apkSignature: signature });
  }
  return releaseDownloads(
    { version: android.version, downgrade: android.downgrade ?? false },
    bundleFile,
    apkFile,
    fields,
  );
}

/**
 * The release of a manifest that `npm run release:bundle` or `release:apk` wrote, with its
 * fields as they are: nothing is signed again.
 * @param {string} manifestFile
 */
function releaseOfManifest(manifestFile) {
  const manifest = readReleaseManifest(manifestFile);
  const { version, downgrade, sha256, signature, file } = manifest;
  return manifest.kind === 'bundle'
    ? releaseDownloads({ version, downgrade }, file, undefined, {
        sha256,
        signature,
      })
    : releaseDownloads({ version, downgrade }, undefined, file, {
        apkSha256: sha256,
        apkSignature: signature,
      });
}

/**
 * The download path of a release file: its name, for a bundle with ".jsbundle" in place of its
 * extension unless the name says "jsbundle" already (the app takes bundles from such URLs only).
 * @param {string} file
 * @param {'bundle' | 'apk'} kind
 */
function downloadPathOf(file, kind) {
  const name = path.basename(file);
  return kind === 'bundle' && !name.includes('jsbundle')
    ? `/downloads/${path.parse(name).name}.jsbundle`
    : `/downloads/${name}`;
}

/**
 * A release's files by their download path, with what the announcement says of them.
 * @param {{ version: string, downgrade: boolean }} entry
 * @param {string | undefined} bundleFile
 * @param {string | undefined} apkFile
 * @param {Record<string, string>} fields
 */
function releaseDownloads(entry, bundleFile, apkFile, fields) {
  const bundlePath = bundleFile ? downloadPathOf(bundleFile, 'bundle') : null;
  const apkPath = apkFile ? downloadPathOf(apkFile, 'apk') : null;
  /** @type {Record<string, string>} */
  const files = {};
  if (bundleFile && bundlePath) {
    files[bundlePath] = bundleFile;
  }
  if (apkFile && apkPath) {
    files[apkPath] = apkFile;
  }
  return { ...entry, files, bundlePath, apkPath, fields };
}

/**
 * @param {StandinOptions} [options]
 * @returns {Promise<Standin>}
 */
async function startStandin(options = {}) {
  const user = options.user ?? DEFAULT_USER;
  // A secret that outlives the process keeps the signed-in person signed in across a restart.
  const { secret, file: sessionSecretFile } =
    options.secret === undefined
      ? standinSessionSecret(options.stateDir)
      : { secret: options.secret, file: null };
  const hostDir = options.hostDir ?? DEFAULT_HOST_DIR;
  const android = options.android ?? null;
  const startedAt = new Date().toISOString();
  /** @type {Map<string, DeviceRegistration>} */
  const registrations = new Map();
  /** @type {DeviceTokenEvent[]} */
  const events = [];
  /** @type {Push[]} */
  const pushes = [];
  /** @type {Map<string, Set<http.ServerResponse>>} open push streams by their push token */
  const pushStreams = new Map();
  const buildDir = fs.mkdtempSync(path.join(os.tmpdir(), 'taliven-standin-'));
  const release = options.release
    ? releaseOfManifest(options.release)
    : android
      ? prepareRelease(android, buildDir, options.stateDir)
      : null;
  const downloads = release?.files ?? {};
  let origin = '';
  /** @type {import('./downloadServer').DownloadServer | null} */
  let downloadServer = null;
  const webApp = options.webApp
    ? createWebAppProxy({ webApp: options.webApp, ownOrigin: () => origin })
    : null;

  /**
   * The token of a device-token call: the body's `apiToken`, else the session cookie.
   * @param {http.IncomingMessage} req
   * @param {Record<string, unknown>} body
   */
  function authenticate(req, body) {
    if (body.apiToken !== undefined && typeof body.apiToken !== 'string') {
      throw new HttpError(400, 'apiToken должен быть строкой');
    }
    const token = body.apiToken || readCookie(req, SESSION_COOKIE_NAME);
    const signedIn = userOfToken(secret, user, token);
    if (!signedIn) {
      throw new HttpError(401, 'Требуется вход');
    }
    return signedIn;
  }

  /** @param {Record<string, unknown>} body */
  function pushTokenOf(body) {
    if (typeof body.fcm !== 'string' || !body.fcm) {
      throw new HttpError(400, 'Не указан токен устройства');
    }
    return body.fcm;
  }

  /**
   * @param {DeviceTokenEvent['action']} action
   * @param {string} fcm
   * @param {DemoUser} owner
   */
  function record(action, fcm, owner) {
    events.push({
      action,
      fcm,
      userId: owner.id,
      at: new Date().toISOString(),
    });
  }

  /**
   * Server-sent events: one `push` event per message sent to this token.
   * @param {http.IncomingMessage} req
   * @param {http.ServerResponse} res
   * @param {string | null} token
   */
  function openPushStream(req, res, token) {
    if (!token) {
      throw new HttpError(400, 'Не указан токен устройства');
    }
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
    });
    res.write(`retry: ${PUSH_RECONNECT_MS}\n\n`);
    const streams = pushStreams.get(token) ?? new Set();
    streams.add(res);
    pushStreams.set(token, streams);
    req.on('close', () => {
      streams.delete(res);
      if (streams.size === 0 && pushStreams.get(token) === streams) {
        pushStreams.delete(token);
      }
    });
  }

  /** @param {Record<string, unknown>} body */
  function sendPush(body) {
    const { token, data, notification } = pushOf(body);
    const message = {
      id: crypto.randomUUID(),
      data,
      ...(notification && { notification }),
      sentAt: new Date().toISOString(),
    };
    const targets = token
      ? [...(pushStreams.get(token) ?? [])]
      : [...pushStreams.values()].flatMap(streams => [...streams]);
    const event = `event: push\ndata: ${JSON.stringify(message)}\n\n`;
    targets.forEach(stream => stream.write(event));
    pushes.push({ ...message, token, delivered: targets.length });
    return {
      id: message.id,
      delivered: targets.length,
      // Opening this starts the browser host as a tap on the notification would.
      launchUrl: `${origin}/?push=${encodeURIComponent(message.id)}`,
    };
  }

  /** @param {Record<string, unknown>} body */
  function login(body) {
    const { email, password } = body;
    if (typeof email !== 'string' || typeof password !== 'string') {
      throw new HttpError(400, 'Укажите почту и пароль');
    }
    const known =
      email.trim().toLowerCase() === user.email.toLowerCase() &&
      safeEqual(password, user.password);
    if (!known) {
      // No `message`: the app shows its own text for a 401.
      return { status: 401, body: { error: 'invalid_credentials' } };
    }
    return {
      status: 200,
      body: {
        token: issueToken(secret, user),
        user: {
          ...profileOf(user),
          role: { code: 'employee', name: 'Сотрудник' },
        },
        mustChangePassword: false,
      },
    };
  }

  function versionAnnouncement() {
    if (!release) {
      return {};
    }
    const downloadOrigin =
      options.downloadOrigin ?? downloadServer?.origin ?? origin;
    const fileUrl = /** @param {string | null} downloadPath */ downloadPath =>
      downloadPath ? `${downloadOrigin}${downloadPath}` : null;
    return {
      android: {
        url: fileUrl(release.bundlePath),
        apkUrl: fileUrl(release.apkPath),
        id: 1,
        downgrade: release.downgrade,
        version: release.version,
        platform: 'android',
        createdAt: startedAt,
        updatedAt: startedAt,
        ...release.fields,
      },
    };
  }

  /**
   * A file of the release, if `pathname` names one. Public files, which the browser host fetches
   * from another origin: the download server's, or that of a proxy in front of the stand-in.
   * @param {http.IncomingMessage} req
   * @param {http.ServerResponse} res
   * @param {string} pathname
   * @returns {boolean} whether it was one
   */
  function sendDownload(req, res, pathname) {
    const file = Object.hasOwn(downloads, pathname)
      ? downloads[pathname]
      : null;
    if (!file) {
      return false;
    }
    sendFile(req, res, file, 'Not found', {
      'Access-Control-Allow-Origin': '*',
    });
    return true;
  }

  /**
   * @param {http.IncomingMessage} req
   * @param {http.ServerResponse} res
   */
  async function route(req, res) {
    let url;
    try {
      url = new URL(req.url ?? '/', origin);
    } catch {
      throw new HttpError(400, 'Некорректный адрес');
    }
    const { pathname } = url;
    const method = req.method === 'HEAD' ? 'GET' : req.method;
    const hostFile = /** @type {Record<string, string>} */ (HOST_FILES)[
      pathname
    ];

    if (method === 'GET' && hostFile) {
      sendFile(
        req,
        res,
        path.join(hostDir, hostFile),
        'The browser host is not built: run npm run web:build',
      );
      return;
    }
    // The app's web URL shows the web application of one's own, else the demo page.
    const appPath = pathname === '/app' || pathname.startsWith('/app/');
    if (webApp && appPath) {
      webApp.forward(req, res);
      return;
    }
    if (method === 'GET' && appPath) {
      sendFile(req, res, DEMO_PAGE);
      return;
    }
    if (method === 'GET' && sendDownload(req, res, pathname)) {
      return;
    }
    if (method === 'GET' && pathname === '/auth/native') {
      const token = url.searchParams.get('token');
      if (!userOfToken(secret, user, token)) {
        res.writeHead(401, { 'Content-Type': 'text/html; charset=utf-8' });
        res.end(
          '<!doctype html><meta charset="utf-8"><p>Сессия недействительна</p>',
        );
        return;
      }
      // Readable by page scripts: the web view's token report reads it from document.cookie.
      res.writeHead(302, {
        'Set-Cookie': `${SESSION_COOKIE_NAME}=${token}; Path=/; SameSite=Lax`,
        Location: sameOriginPath(url.searchParams.get('next'), origin),
        'Cache-Control': 'no-store',
      });
      res.end();
      return;
    }
    if (method === 'GET' && pathname === '/api/v1/auth/profile') {
      const signedIn = userOfToken(
        secret,
        user,
        readCookie(req, SESSION_COOKIE_NAME),
      );
      if (!signedIn) {
        sendJson(res, 401, { message: 'Требуется вход' });
        return;
      }
      sendJson(res, 200, { user: profileOf(signedIn) });
      return;
    }
    if (method === 'POST' && pathname === '/api/v1/auth/login') {
      const answer = login(await readJsonBody(req));
      sendJson(res, answer.status, answer.body);
      return;
    }
    if (method === 'GET' && pathname === '/api/v1/application/version') {
      sendJson(res, 200, versionAnnouncement());
      return;
    }
    if (
      pathname === '/api/v1/notification/device-tokens' &&
      method === 'POST'
    ) {
      const body = await readJsonBody(req);
      const owner = authenticate(req, body);
      const fcm = pushTokenOf(body);
      const { operation_system, push_driver } = body;
      if (
        typeof operation_system !== 'string' ||
        typeof push_driver !== 'string'
      ) {
        throw new HttpError(
          400,
          'operation_system и push_driver должны быть строками',
        );
      }
      registrations.set(fcm, {
        fcm,
        operation_system,
        push_driver,
        userId: owner.id,
        enabled: true,
      });
      record('register', fcm, owner);
      sendJson(res, 200, { ok: true });
      return;
    }
    if (
      pathname === '/api/v1/notification/device-tokens' &&
      method === 'DELETE'
    ) {
      const body = await readJsonBody(req);
      const owner = authenticate(req, body);
      const fcm = pushTokenOf(body);
      registrations.delete(fcm);
      record('delete', fcm, owner);
      sendJson(res, 200, { ok: true });
      return;
    }
    const toggle =
      /^\/api\/v1\/notification\/device-tokens\/(enable|disable)$/.exec(
        pathname,
      );
    if (toggle && method === 'POST') {
      const body = await readJsonBody(req);
      const owner = authenticate(req, body);
      const fcm = pushTokenOf(body);
      const registration = registrations.get(fcm);
      if (!registration || registration.userId !== owner.id) {
        throw new HttpError(404, 'Токен устройства не зарегистрирован');
      }
      const action = toggle[1] === 'enable' ? 'enable' : 'disable';
      registration.enabled = action === 'enable';
      record(action, fcm, owner);
      sendJson(res, 200, { ok: true });
      return;
    }
    if (req.method === 'GET' && pathname === '/__standin/push-stream') {
      openPushStream(req, res, url.searchParams.get('token'));
      return;
    }
    if (method === 'POST' && pathname === '/__standin/push') {
      sendJson(res, 200, sendPush(await readJsonBody(req)));
      return;
    }
    if (method === 'GET' && pathname === '/__standin/pushes') {
      sendJson(res, 200, { pushes, listening: [...pushStreams.keys()] });
      return;
    }
    if (method === 'GET' && pathname === '/__standin/device-tokens') {
      sendJson(res, 200, {
        registrations: [...registrations.values()],
        events,
      });
      return;
    }
    if (webApp && !pathname.startsWith('/__standin/')) {
      webApp.forward(req, res);
      return;
    }
    throw new HttpError(404, 'Не найдено');
  }

  const host = options.host ?? DEFAULT_HOST;
  const namesThisStandin = hostHeaderRule(host, options.hostGiven ?? false);
  let port = 0;

  /** @param {http.IncomingMessage} req */
  const misdirected = req => {
    if (namesThisStandin(req.headers.host, port)) {
      return false;
    }
    console.warn(
      'stand-in: refused a request for another host:',
      JSON.stringify(String(req.headers.host ?? '').slice(0, 200)),
    );
    return true;
  };
  const MISDIRECTED =
    'Misdirected request: the stand-in answers for localhost, 127.0.0.1, [::1] and the host given with --host only.\n';

  const server = http.createServer((req, res) => {
    if (misdirected(req)) {
      res.writeHead(421, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end(MISDIRECTED);
      return;
    }
    route(req, res).catch(error => {
      const status = error instanceof HttpError ? error.status : 500;
      if (status === 500) {
        console.error('stand-in: request failed', req.method, req.url, error);
      }
      if (!res.headersSent) {
        sendJson(res, status, {
          message:
            error instanceof HttpError ? error.message : 'Внутренняя ошибка',
        });
      } else {
        res.destroy();
      }
    });
  });

  // WebSockets of the web application; the stand-in has none of its own.
  server.on('upgrade', (req, socket, head) => {
    socket.on('error', () => socket.destroy());
    if (misdirected(req)) {
      socket.end(
        `HTTP/1.1 421 Misdirected Request\r\nConnection: close\r\n\r\n${MISDIRECTED}`,
      );
      return;
    }
    if (!webApp) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
      return;
    }
    webApp.upgrade(req, socket, head);
  });

  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => resolve(undefined));
  });
  const address = /** @type {import('node:net').AddressInfo} */ (
    server.address()
  );
  port = address.port;
  // This machine reaches a wildcard address through loopback.
  const ownHost = WILDCARD_ADDRESSES.includes(host)
    ? host === '::'
      ? '[::1]'
      : '127.0.0.1'
    : urlHostName(host);
  origin = `http://${ownHost}:${port}`;
  downloadServer =
    release && !options.downloadOrigin && Object.keys(downloads).length > 0
      ? await startDownloadServer({
          port: options.tlsPort ?? 0,
          host,
          ownHost,
          stateDir: options.stateDir,
          namesThisServer: namesThisStandin,
          sendDownload,
          appUrl: () => `${origin}/`,
        }).catch(async error => {
          await new Promise(resolve => server.close(resolve));
          throw error;
        })
      : null;

  return {
    origin,
    port,
    sessionSecretFile,
    downloads: downloadServer,
    deviceTokens: () => ({
      registrations: [...registrations.values()].map(entry => ({ ...entry })),
      events: [...events],
    }),
    close: async () => {
      await downloadServer?.close();
      await new Promise(resolve => {
        webApp?.close();
        server.closeAllConnections();
        server.close(() => {
          fs.rmSync(buildDir, { recursive: true, force: true });
          resolve(undefined);
        });
      });
    },
  };
}

/**
 * The line for a start that failed: a taken port says which, and how to take another.
 * @param {unknown} error
 * @param {string} command the command that takes `--port`, as the user typed it
 */
function startFailureLine(error, command) {
  if (
    error instanceof Error &&
    'code' in error &&
    error.code === 'EADDRINUSE' &&
    'port' in error &&
    typeof error.port === 'number'
  ) {
    const address = 'address' in error ? ` on ${error.address}` : '';
    return `port ${error.port}${address} is taken by another program (another npm start?): stop it, or take another port: ${command} --port ${error.port + 1}`;
  }
  return error instanceof Error ? error.message : String(error);
}

/**
 * Where the secret of the sessions comes from, for the start-up lines.
 * @param {Standin} standin
 */
function sessionSecretLine(standin) {
  return standin.sessionSecretFile
    ? `Sessions are signed with the secret in ${standin.sessionSecretFile}; a restart keeps them`
    : 'Sessions are signed with the given secret';
}

module.exports = {
  startStandin,
  sameOriginPath,
  sessionSecretLine,
  settingsFromEnv,
  startFailureLine,
  hostHeaderRule,
  DEFAULT_PORT,
  DEFAULT_USER,
};

if (require.main === module) {
  const settings = settingsFromEnv(process.env, process.argv.slice(2));
  startStandin(settings).then(
    standin => {
      console.log(`Taliven stand-in on ${standin.origin}`);
      const password = process.env.TALIVEN_DEMO_PASSWORD
        ? 'TALIVEN_DEMO_PASSWORD'
        : `"${DEFAULT_PASSWORD}"`;
      console.log(`Demo user: ${settings.user?.email}, password ${password}`);
      console.log(sessionSecretLine(standin));
      if (standin.downloads) {
        console.log(
          `Release files over https at ${standin.downloads.origin}/downloads/ (certificate ${standin.downloads.certificateFile}, SPKI ${standin.downloads.spki})`,
        );
      }
    },
    error => {
      console.error(
        'stand-in: could not start:',
        startFailureLine(error, 'npm run standin --'),
      );
      process.exit(1);
    },
  );
}
