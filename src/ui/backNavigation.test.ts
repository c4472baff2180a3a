import { backButtonAction, fragmentPath, hasAppEntryBehind, seedHomeBehindDeepLink } from './backNavigation';

describe('going back with nothing behind', () => {
  it.each<[string, boolean, ReturnType<typeof backButtonAction>]>([
    ['/merchant/7', true, 'back'],
    ['/merchant/7', false, 'home'],
    ['/quote', false, 'home'],
    ['/', true, 'back'],
    ['/', false, 'exit'],
  ])('the phone back button on %s, an entry behind: %s → %s', (path, behind, action) => {
    expect(backButtonAction(path, behind)).toBe(action);
  });

  it.each([
    ['the entry the app started on', { idx: 0, key: 'default' }, false],
    ['an entry the router pushed', { idx: 3 }, true],
    ['an entry made by a fragment change in the running page', null, true],
  ])('%s has an app entry behind: %s', (_label, state, behind) => {
    expect(hasAppEntryBehind(state)).toBe(behind);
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
    expect(hasAppEntryBehind(win.history.state)).toBe(true);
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
