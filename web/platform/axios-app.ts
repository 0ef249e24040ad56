/**
 * axios as the app's own code (src/) sees it in the browser host. The app names the session in
 * a Cookie header, as a device's HTTP client sends it; a browser refuses that header from a
 * script (with a console error) and sends the page's own cookies itself. Its XHR adapter here
 * leaves the header out.
 */
import axios, { getAdapter, type AxiosAdapter } from 'axios';

export * from 'axios';

const xhr = getAdapter('xhr');

const withoutCookieHeader: AxiosAdapter = config => {
  config.headers.delete('Cookie');
  return xhr(config);
};

// Before any of the app's modules runs, so that `axios.create` copies it into every instance.
axios.defaults.adapter = withoutCookieHeader;

export default axios;
