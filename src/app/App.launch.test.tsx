import { NativeModules } from 'react-native';
import DeviceInfo from 'react-native-device-info';
import * as hmsPush from '../../__mocks__/@hmscore/react-native-hms-push';
import type { LoopbackServer } from '../../test/loopbackServer';
import {
  installScreenFakeTimers,
  renderApp,
  startWebOrigin,
} from '../../test/renderApp';

// The host's modules, which the app's wrappers look up by name when they first load (in
// renderApp): a Huawei phone without Google Play services, whose popup module hands over the
// data of the popup whose tap started the app.
const getInitialNotificationData = jest.fn<Promise<string | null>, []>();
Object.assign(NativeModules, {
  LocalNotification: { showPopup: jest.fn(), getInitialNotificationData },
  GooglePlayServices: { isAvailable: async () => false },
});

let web: LoopbackServer;

beforeAll(async () => {
  web = await startWebOrigin();
});

afterAll(() => web.close());

beforeEach(() => {
  installScreenFakeTimers();
  jest.mocked(DeviceInfo.getUserAgent).mockResolvedValue('Mozilla/5.0 Android');
  jest.mocked(DeviceInfo.getBrand).mockReturnValue('HUAWEI');
  // A push provider that cannot start: the launch data is asked once, at the first show, before
  // the stored session has loaded.
  hmsPush.__fail('getToken', new Error('907122030'));
});

afterEach(() => {
  jest.useRealTimers();
});

describe('a start by a tap on a host notification', () => {
  it('opens its page, which arrived before the stored session had loaded', async () => {
    getInitialNotificationData.mockResolvedValue(
      JSON.stringify({ url: `${web.origin}/app/chat/9` }),
    );

    const app = await renderApp({ session: { domain: 'taliven' } });

    expect(getInitialNotificationData).toHaveBeenCalledTimes(1);
    expect(app.context().webUrl).toMatch(
      new RegExp(`^${web.origin}/app/chat/9\\?timestamp=\\d+$`),
    );
    expect(app.webView.props().source).toEqual({
      uri: app.context().webUrl,
    });
  });
});
