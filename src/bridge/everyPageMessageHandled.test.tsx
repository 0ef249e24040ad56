import DeviceInfo from 'react-native-device-info';
import type { LoopbackServer } from '../../test/loopbackServer';
import {
  installScreenFakeTimers,
  renderApp,
  startWebOrigin,
} from '../../test/renderApp';

type BridgeMessageModule = typeof import('./BridgeMessage');
type MessageHandlerModule = typeof import('./MessageHandler');
type PageMessagesModule = typeof import('./pageMessages');

// Nothing of src/ at the top: the app loads after the web origin is in place.
let web: LoopbackServer;

beforeAll(async () => {
  web = await startWebOrigin();
});

afterAll(() => web.close());

afterEach(() => {
  jest.useRealTimers();
});

/*
 * Handlers subscribe for the life of their screen, each in the controller it belongs to, so the
 * compiler cannot see whether a type of the page message table has one. The host's root view
 * shows here that every type with a payload does: a type added to the table without a handler
 * fails this test.
 */
it.each([
  ['signed out', {}],
  ['signed in', { domain: 'taliven', apiToken: 'stored-token' }],
])(
  'subscribes a handler to every page message type with a payload, %s',
  async (_case, session) => {
    installScreenFakeTimers();
    jest.mocked(DeviceInfo.getUserAgent).mockResolvedValue('Mozilla/5.0');
    const { FROM_WEBVIEW_MESSAGES } =
      require('./BridgeMessage') as BridgeMessageModule;
    const { MessageHandler } =
      require('./MessageHandler') as MessageHandlerModule;
    const { isHandledMessageType } =
      require('./pageMessages') as PageMessagesModule;
    const subscribe = jest.spyOn(MessageHandler.prototype, 'subscribe');

    await renderApp({ root: 'AppWithContext', session });

    const subscribed = new Set(subscribe.mock.calls.map(([type]) => type));
    const withPayload = Object.values(FROM_WEBVIEW_MESSAGES).filter(
      isHandledMessageType,
    );
    expect([...subscribed].sort()).toEqual([...withPayload].sort());
  },
);
