type SettingsModule = typeof import('../settings');

/** The settings as a build with this `extra` configuration reads them. */
function loadSettings(extra: Record<string, string>, os = 'ios'): SettingsModule {
  let loaded: SettingsModule | undefined;
  jest.isolateModules(() => {
    jest.doMock('react-native', () => ({ Platform: { OS: os } }));
    jest.doMock('expo-constants', () => ({ __esModule: true, default: { expoConfig: { extra } } }));
    loaded = require('../settings') as SettingsModule;
  });
  return loaded!;
}

describe('settings', () => {
  it('on a phone they come from the build configuration', () => {
    const settings = loadSettings({
      serverUrl: 'https://play.example.com/',
      webSiteUrl: 'https://oddler.example.com',
    });
    expect(settings.Settings).toMatchObject({
      BASE_URL: 'https://play.example.com/api/',
      SOCKET_URL: 'wss://play.example.com',
      Image_path: 'https://play.example.com/',
      APP_TOKEN: 'token',
      TERMS_URL: 'https://oddler.example.com/terms-conditions/',
      PRIVACY_URL: 'https://oddler.example.com/privacy-policy/',
      EULA_URL: 'https://oddler.example.com/eula/',
    });
  });

  it('in the browser the page that the game server served is the server', () => {
    const location = { origin: 'http://192.168.1.20:8080' } as Location;
    const hadLocation = 'location' in window;
    const previous = window.location;
    Object.defineProperty(window, 'location', { configurable: true, value: location });
    try {
      expect(loadSettings({ serverUrl: 'https://elsewhere.example.com' }, 'web').Settings).toMatchObject({
        BASE_URL: 'http://192.168.1.20:8080/api/',
        SOCKET_URL: 'ws://192.168.1.20:8080',
        Image_path: 'http://192.168.1.20:8080/',
        TERMS_URL: 'http://192.168.1.20:8080/terms-conditions/',
      });
    } finally {
      if (hadLocation) Object.defineProperty(window, 'location', { configurable: true, value: previous });
      else delete (window as { location?: Location }).location;
    }
  });
});
