import { FROM_WEBVIEW_MESSAGES } from './BridgeMessage';
import { pageScript } from './pageScript';
import { MAX_PAGE_FILE_BYTES } from './planFileTransfer';

/**
 * Bytes per piece of a page file. In base64 a piece is a third longer and must stay well under
 * the bridge's 1 MB message limit.
 */
export const PAGE_FILE_PIECE_BYTES = 256 * 1024;

/**
 * Hands the files a page makes itself to the app: the web view downloads only http(s) URLs, so a
 * click on a blob: or data: link, `window.open` of one, or the top frame sent to one (through
 * the Navigation API, where the web view has it) is cancelled, the file is read in the page
 * and posted as "file_transfer" messages: its start (name from the link's `download`, type,
 * size), its pieces in base64, one after the other as each is read, and its end. A file above
 * the app's limit is announced and not sent; the app refuses it and says so.
 */
export const SEND_PAGE_FILES = pageScript(
  'SEND_PAGE_FILES',
  `
    var installed = Symbol.for('taliven.sendPageFiles');
    if (window[installed]) {
      return;
    }
    Object.defineProperty(window, installed, { value: true });
    var type = ${JSON.stringify(FROM_WEBVIEW_MESSAGES.FILE_TRANSFER)};
    var maxBytes = ${MAX_PAGE_FILE_BYTES};
    var pieceBytes = ${PAGE_FILE_PIECE_BYTES};
    var sent = 0;
    var isPageFile = function (url) {
      return typeof url === 'string' && /^(blob|data):/i.test(url);
    };
    var post = function (payload) {
      window.ReactNativeWebView.postMessage(
        JSON.stringify({ type: type, payload: payload }),
      );
    };
    var readBase64 = function (blob) {
      return new Promise(function (resolve, reject) {
        var reader = new FileReader();
        reader.onload = function () {
          var url = reader.result;
          resolve(url.slice(url.indexOf(',') + 1));
        };
        reader.onerror = function () {
          reject(reader.error);
        };
        reader.readAsDataURL(blob);
      });
    };
    var sendPieces = function (id, blob, index) {
      var offset = index * pieceBytes;
      if (offset >= blob.size) {
        post({ step: 'end', id: id });
        return undefined;
      }
      return readBase64(blob.slice(offset, offset + pieceBytes)).then(
        function (data) {
          post({ step: 'chunk', id: id, index: index, data: data });
          return sendPieces(id, blob, index + 1);
        },
      );
    };
    var send = function (url, name) {
      sent += 1;
      var id = Date.now().toString(36) + '-' + sent;
      // Read at once: the page may revoke a blob: URL right after the click.
      fetch(url)
        .then(function (response) {
          return response.blob();
        })
        .then(function (blob) {
          post({
            step: 'start',
            id: id,
            name: name || '',
            type: blob.type,
            size: blob.size,
          });
          return blob.size > maxBytes ? undefined : sendPieces(id, blob, 0);
        })
        .catch(function (error) {
          console.error('SEND_PAGE_FILES', error);
        });
    };
    window.addEventListener(
      'click',
      function (event) {
        var target = event.target;
        var link = target && target.closest ? target.closest('a[href]') : null;
        if (!link || !isPageFile(link.href)) {
          return;
        }
        event.preventDefault();
        send(link.href, link.getAttribute('download'));
      },
      true,
    );
    if (window.navigation) {
      window.navigation.addEventListener('navigate', function (event) {
        if (!isPageFile(event.destination.url) || !event.cancelable) {
          return;
        }
        event.preventDefault();
        send(event.destination.url, event.downloadRequest);
      });
    }
    var open = window.open;
    window.open = function (url) {
      var address = url === undefined ? '' : String(url).trim();
      if (isPageFile(address)) {
        send(address, null);
        return null;
      }
      return open.apply(window, arguments);
    };`,
);
