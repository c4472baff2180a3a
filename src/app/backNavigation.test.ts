import { backButtonAction, fragmentPath, historyIndex, seedHomeBehindDeepLink } from './backNavigation';

describe('going back with nothing behind', () => {
  it.each<[string, number, ReturnType<typeof backButtonAction>]>([
    ['/merchant/7', 1, 'back'],
    ['/merchant/7', 0, 'home'],
    ['/quote', 0, 'home'],
    ['/', 2, 'back'],
    ['/', 0, 'exit'],
  ])('the phone back button on %s at entry %i: %s', (path, index, action) => {
    expect(backButtonAction(path, index)).toBe(action);
  });

  it.each([
    [null, 0],
    [{ idx: 3 }, 3],
    [{ idx: 'x' }, 0],
    [{ usr: null }, 0],
  ])('entry state %j is at index %i', (state, index) => {
    expect(historyIndex(state)).toBe(index);
  });

  it.each([
    ['#/merchant/3?from=share', '/merchant/3'],
    ['', '/'],
    ['#', '/'],
  ])('the fragment %j has the path %s', (hash, path) => {
    expect(fragmentPath(hash)).toBe(path);
  });
});

describe('a screen opened straight from its address', () => {
  const fakeWindow = (hash: string, state: unknown = null) => {
    const entries: { state: unknown; url: string }[] = [{ state, url: `http://app.example/index.html${hash}` }];
    const history = {
      get state() {
        return entries[entries.length - 1].state;
      },
      replaceState: (s: unknown, _t: string, url: string) => (entries[entries.length - 1] = { state: s, url }),
      pushState: (s: unknown, _t: string, url: string) => entries.push({ state: s, url }),
    };
    const location = { hash, href: entries[0].url };
    return { win: { history, location } as unknown as Window, entries };
  };

  it('gets the home screen put behind it', () => {
    const { win, entries } = fakeWindow('#/merchant/3');
    expect(seedHomeBehindDeepLink(win)).toBe(true);
    expect(entries.map((e) => e.url)).toEqual(['http://app.example/index.html#/', 'http://app.example/index.html#/merchant/3']);
    expect(historyIndex(win.history.state)).toBe(1);
  });

  it.each([
    ['a tab screen', '#/quote', null],
    ['the home screen', '', null],
    ['an entry the app made before (a reload)', '#/merchant/3', { idx: 2, key: 'k' }],
  ])('is left alone for %s', (_label, hash, state) => {
    const { win, entries } = fakeWindow(hash, state);
    expect(seedHomeBehindDeepLink(win)).toBe(false);
    expect(entries).toHaveLength(1);
  });
});
