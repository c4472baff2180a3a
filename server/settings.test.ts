import { describe, expect, it } from 'vitest';
import { DEFAULT_DATABASE_LIMITS } from './db/deadline.ts';
import { DEFAULT_POOL_SIZE } from './db/postgres.ts';
import { DEFAULT_DEMO_PASSWORD, DEFAULT_MAP_SERVICE_KEY, SettingsError, settingsFromEnvironment, settingsWith } from './settings.ts';

describe('settings', () => {
  it('an empty environment starts the embedded service on its defaults', () => {
    const { settings, port, host, logLevel } = settingsFromEnvironment({});
    expect({ port, host, logLevel }).toEqual({ port: 8080, host: '127.0.0.1', logLevel: 'info' });
    expect(settings).toMatchObject({
      databaseUrl: '',
      poolSize: DEFAULT_POOL_SIZE,
      databaseLimits: DEFAULT_DATABASE_LIMITS,
      mapServiceKey: DEFAULT_MAP_SERVICE_KEY,
      demoPassword: DEFAULT_DEMO_PASSWORD,
      mapKit: 'local',
      tileUrl: '',
      mapServiceOrigin: '',
      clientOrigins: [],
    });
    expect(settings.dataDir).toMatch(/data$/);
  });

  it('reads every variable it is given', () => {
    const { settings, port, host } = settingsFromEnvironment({
      PORT: '9000',
      HOST: '0.0.0.0',
      DATA_DIR: '/srv/huishou',
      DATABASE_URL: 'postgres://db/huishou',
      DATABASE_POOL_SIZE: '4',
      DATABASE_CONNECT_TIMEOUT_MS: '100',
      DATABASE_STATEMENT_TIMEOUT_MS: '200',
      DATABASE_REQUEST_TIMEOUT_MS: '300',
      VITE_MAP_SERVICE_KEY: 'CLIENT-KEY',
      DEMO_PASSWORD: 'secret',
      VITE_MAP_KIT: 'tencent',
      VITE_TILE_URL: 'https://tiles.example/{z}/{x}/{y}.png',
      VITE_MAP_SERVICE_ORIGIN: 'https://ws.example',
      CLIENT_ORIGINS: 'https://a.example/, https://b.example',
    });
    expect({ port, host }).toEqual({ port: 9000, host: '0.0.0.0' });
    expect(settings).toMatchObject({
      dataDir: '/srv/huishou',
      databaseUrl: 'postgres://db/huishou',
      poolSize: 4,
      databaseLimits: { connectMs: 100, statementMs: 200, requestMs: 300 },
      mapServiceKey: 'CLIENT-KEY',
      demoPassword: 'secret',
      mapKit: 'tencent',
      tileUrl: 'https://tiles.example/{z}/{x}/{y}.png',
      mapServiceOrigin: 'https://ws.example',
      clientOrigins: ['https://a.example', 'https://b.example'],
    });
  });

  it("the service's own map key wins over the client's", () => {
    const { settings } = settingsFromEnvironment({ MAP_SERVICE_KEY: 'SERVICE-KEY', VITE_MAP_SERVICE_KEY: 'CLIENT-KEY' });
    expect(settings.mapServiceKey).toBe('SERVICE-KEY');
  });

  it.each([
    ['DATABASE_POOL_SIZE', '0', 'DATABASE_POOL_SIZE must be a whole number of connections, 1 or more (not "0")'],
    ['DATABASE_POOL_SIZE', 'ten', 'DATABASE_POOL_SIZE must be a whole number of connections, 1 or more (not "ten")'],
    ['DATABASE_CONNECT_TIMEOUT_MS', '1.5', 'DATABASE_CONNECT_TIMEOUT_MS must be a whole number of milliseconds, 1 or more (not "1.5")'],
    ['DATABASE_REQUEST_TIMEOUT_MS', '-3', 'DATABASE_REQUEST_TIMEOUT_MS must be a whole number of milliseconds, 1 or more (not "-3")'],
  ])('%s=%s stops the start with a message naming it', (name, value, message) => {
    expect(() => settingsFromEnvironment({ [name]: value })).toThrow(new SettingsError(message));
  });

  it('an empty number is as unset', () => {
    expect(settingsFromEnvironment({ DATABASE_POOL_SIZE: '' }).settings.poolSize).toBe(DEFAULT_POOL_SIZE);
  });

  it('settings given to the service keep their values; the rest take defaults', () => {
    expect(settingsWith({ dataDir: '/tmp/x', mapKit: 'tencent' })).toMatchObject({ dataDir: '/tmp/x', mapKit: 'tencent', tileUrl: '' });
  });
});
