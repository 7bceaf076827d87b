/*
 * Checks how the settings module turns the build configuration, or in the browser the page's own
 * origin, into the server, socket, picture and legal-page addresses and the base of join links.
 * The settings cases load a new copy of the module through one helper, which mocks the platform
 * and the Expo constants first. A second helper evaluates the real app config under chosen
 * environment variables, and two cases feed its `extra` into the first. The environment and
 * `window.location` outlive a case, so whatever changes them puts them back.
 */
import type { ExpoConfig } from '@expo/config';

/**
 * Type only, so it is erased and the module is not evaluated before the mocks stand.
 */
type SettingsModule = typeof import('../settings');

/** The settings as a build with this `extra` configuration reads them. */
function loadSettings(extra: Record<string, string>, os = 'ios'): SettingsModule {
  let loaded: SettingsModule | undefined;
  // A registry of its own per call makes the module's constants be computed again; a cached copy
  // would keep the `extra` of an earlier call.
  jest.isolateModules(() => {
    // `doMock` is not hoisted as `mock` is, so it can use the arguments, but it has to run before
    // the `require`.
    jest.doMock('react-native', () => ({ Platform: { OS: os } }));
    jest.doMock('expo-constants', () => ({ __esModule: true, default: { expoConfig: { extra } } }));
    loaded = require('../settings') as SettingsModule;
  });
  // The callback runs synchronously, so this is set unless the `require` threw.
  return loaded!;
}

/** The Expo config exactly as `expo start` and `expo export` build it from app.json and app.config.js. */
function buildAppConfig(env: Record<string, string | undefined>) {
  const saved = { ...process.env };
  for (const [name, value] of Object.entries(env)) {
    // Node stores an assigned undefined as the text "undefined", so only deletion makes a variable
    // absent.
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  }
  try {
    let exp: ExpoConfig | undefined;
    // A fresh module registry, so that nothing of an earlier evaluation of the config is reused.
    jest.isolateModules(() => {
      const { getConfig } = require('@expo/config') as typeof import('@expo/config');
      exp = getConfig(`${__dirname}/../..`, { skipSDKVersionRequirement: true, isPublicConfig: true }).exp;
    });
    return exp!;
  } finally {
    process.env = saved;
  }
}

describe('settings', () => {
  it('a phone build talks to the server named by EXPO_PUBLIC_SERVER_URL', () => {
    const exp = buildAppConfig({ EXPO_PUBLIC_SERVER_URL: 'http://192.0.2.10:8080' });
    const settings = loadSettings(exp.extra as Record<string, string>);
    expect(settings.BASE_URL).toBe('http://192.0.2.10:8080/api/');
    expect(settings.SOCKET_URL).toBe('ws://192.0.2.10:8080');
    expect(settings.Image_path).toBe('http://192.0.2.10:8080/');
  });

  it('without EXPO_PUBLIC_SERVER_URL a phone build falls back to the local server', () => {
    // The explicit undefined removes a value that the shell running the tests may have set.
    const exp = buildAppConfig({ EXPO_PUBLIC_SERVER_URL: undefined });
    expect(exp.extra?.serverUrl).toBe('');
    expect(loadSettings(exp.extra as Record<string, string>).BASE_URL).toBe('http://localhost:8080/api/');
  });

  it('the config names the icon, the adaptive icon and the splash, and each picture exists', () => {
    const exp = buildAppConfig({});
    const { existsSync } = require('node:fs') as typeof import('node:fs');
    const { join } = require('node:path') as typeof import('node:path');
    // A plugin entry is a bare name or a [name, options] pair; only the pair can carry the image.
    const splash = exp.plugins?.find((plugin) => Array.isArray(plugin) && plugin[0] === 'expo-splash-screen');
    const pictures = [
      exp.icon,
      exp.android?.adaptiveIcon?.foregroundImage,
      (splash as [string, { image: string }])[1].image,
    ];
    for (const picture of pictures) {
      // Fails on undefined too, so a picture the config lacks never reaches `join`.
      expect(picture).toMatch(/\.png$/);
      expect(existsSync(join(__dirname, '..', '..', picture!))).toBe(true);
    }
  });

  it('on a phone they come from the build configuration', () => {
    // One address ends in a slash and the other does not; both must give exactly one slash before
    // the path, and the socket address none at the end.
    const settings = loadSettings({
      serverUrl: 'https://play.example.com/',
      webSiteUrl: 'https://oddler.example.com',
    });
    expect(settings).toMatchObject({
      BASE_URL: 'https://play.example.com/api/',
      SOCKET_URL: 'wss://play.example.com',
      Image_path: 'https://play.example.com/',
      APP_TOKEN: 'token',
      TERMS_URL: 'https://oddler.example.com/terms-conditions/',
      PRIVACY_URL: 'https://oddler.example.com/privacy-policy/',
      EULA_URL: 'https://oddler.example.com/eula/',
    });
  });

  it.each([
    [
      'a public address wins',
      { publicUrl: 'https://oddler.example.com', lanHost: '198.51.100.7' },
      'http://localhost:8080',
      'https://oddler.example.com/join/',
    ],
    [
      'a loopback page names the network address',
      { publicUrl: null, lanHost: '198.51.100.7' },
      'http://localhost:8080',
      'http://198.51.100.7:8080/join/',
    ],
    [
      'the IPv4 loopback too',
      { publicUrl: null, lanHost: '198.51.100.7' },
      'http://127.0.0.1:9000',
      'http://198.51.100.7:9000/join/',
    ],
    [
      'the IPv6 loopback too, with TLS',
      { publicUrl: null, lanHost: '[fd00::20]' },
      'https://[::1]:8443',
      'https://[fd00::20]:8443/join/',
    ],
    [
      'a loopback page without a port',
      { publicUrl: null, lanHost: '198.51.100.7' },
      'http://localhost',
      'http://198.51.100.7/join/',
    ],
    [
      'a page on the network keeps its own address',
      { publicUrl: null, lanHost: '198.51.100.7' },
      'http://192.168.1.20:8080',
      'http://192.168.1.20:8080/join/',
    ],
    [
      'a host name that merely starts like a loopback is no loopback',
      { publicUrl: null, lanHost: '198.51.100.7' },
      'http://localhost.example.com',
      'http://localhost.example.com/join/',
    ],
    ['no answer: the server itself', null, 'http://localhost:8080', 'http://localhost:8080/join/'],
  ])('the join link base: %s', (_case, address, origin, base) => {
    expect(loadSettings({ serverUrl: '' }).joinLinkBase(address, origin)).toBe(base);
  });

  it('in the browser the page that the game server served is the server', () => {
    const location = { origin: 'http://192.168.1.20:8080' } as Location;
    // Tells a missing property from an undefined one, so that the cleanup knows whether to restore
    // or delete.
    const hadLocation = 'location' in window;
    const previous = window.location;
    // Without `configurable` the cleanup could neither redefine nor delete the property.
    Object.defineProperty(window, 'location', { configurable: true, value: location });
    try {
      expect(loadSettings({ serverUrl: '' }, 'web')).toMatchObject({
        BASE_URL: 'http://192.168.1.20:8080/api/',
        SOCKET_URL: 'ws://192.168.1.20:8080',
        Image_path: 'http://192.168.1.20:8080/',
        TERMS_URL: 'http://192.168.1.20:8080/terms-conditions/',
      });
      // A page from Expo's development server, built with EXPO_PUBLIC_SERVER_URL, calls that server instead.
      expect(loadSettings({ serverUrl: 'http://192.168.1.20:8080' }, 'web')).toMatchObject({
        BASE_URL: 'http://192.168.1.20:8080/api/',
        SOCKET_URL: 'ws://192.168.1.20:8080',
      });
    } finally {
      if (hadLocation) Object.defineProperty(window, 'location', { configurable: true, value: previous });
      else delete (window as { location?: Location }).location;
    }
  });
});
