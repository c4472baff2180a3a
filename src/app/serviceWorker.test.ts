import { shouldRegisterServiceWorker, type ServiceWorkerHost } from './serviceWorker';

const web: ServiceWorkerHost = { production: true, protocol: 'https:', nativeShell: false, supported: true };

describe('when the offline shell is registered', () => {
  it.each<[string, Partial<ServiceWorkerHost>, boolean]>([
    ['a production build over https', {}, true],
    ['a production build over http', { protocol: 'http:' }, true],
    ['a development build', { production: false }, false],
    ['the phone shell on iOS', { protocol: 'capacitor:', nativeShell: true }, false],
    ['the phone shell on Android (https://localhost)', { nativeShell: true }, false],
    ['a page opened from a file', { protocol: 'file:' }, false],
    ['a browser without service workers', { supported: false }, false],
  ])('%s', (_label, change, expected) => {
    expect(shouldRegisterServiceWorker({ ...web, ...change })).toBe(expected);
  });
});
