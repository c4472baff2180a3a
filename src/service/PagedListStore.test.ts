import { describe, expect, it } from 'vitest';
import { PagedListStore, type ListOptions, type ListPage } from './PagedListStore';

interface Asked {
  page: number;
  filter: string;
  answer: (rows: string[] | undefined) => Promise<unknown>;
  fail: (err: unknown) => Promise<unknown>;
}

const settle = () => new Promise((r) => setTimeout(r, 0));

/** A list of texts whose pages the test answers one by one, in any order. */
class TestList extends PagedListStore<string, string> {
  filter = 'a';
  readonly asked: Asked[] = [];

  constructor(options: ListOptions) {
    super({ pageSize: 2, ...options });
  }

  setFilter(filter: string) {
    this.filter = filter;
    this.invalidate();
  }

  protected listParams() {
    return this.filter;
  }

  protected fetchPage(page: number, filter: string) {
    return new Promise<ListPage<string> | undefined>((resolve, reject) => {
      this.asked.push({
        page,
        filter,
        answer: (rows) => (resolve(rows && { rows }), settle()),
        fail: (err) => (reject(err), settle()),
      });
    });
  }
}

type Step = (list: TestList) => Promise<unknown> | void;
const first = (list: TestList) => list.asked[0];
const last = (list: TestList) => list.asked.at(-1)!;
const loaded: Step = async (list) => {
  void list.refresh();
  await last(list).answer(['a1', 'a2']);
};

describe.each<[string, ListOptions]>([
  ['a list that sends a reload at once', {}],
  ['a list of one request at a time', { oneAtATime: true }],
])('%s', (_kind, options) => {
  const together = !options.oneAtATime;
  it.each<[string, Step, Partial<TestList>, string[]]>([
    ['first page: a full one leaves more', loaded, { items: ['a1', 'a2'], hasMore: true, hasLoaded: true, isLoading: false }, ['1a']],
    [
      'next page: joined to the rows; a short one ends the list',
      async (list) => {
        await loaded(list);
        void list.loadMore();
        await last(list).answer(['a3']);
      },
      { items: ['a1', 'a2', 'a3'], page: 2, hasMore: false },
      ['1a', '2a'],
    ],
    [
      'refresh during a load keeps the rows and marks the refresh until it ends',
      async (list) => {
        await loaded(list);
        void list.refresh();
        expect([list.isRefreshing, list.isLoading, list.items]).toEqual([true, true, ['a1', 'a2']]);
        void list.refresh();
        for (const asked of [...list.asked.slice(1)]) await asked.answer(['b1']);
      },
      { items: ['b1'], isRefreshing: false, isLoading: false, hasMore: false },
      together ? ['1a', '1a', '1a'] : ['1a', '1a'],
    ],
    [
      'a late answer for older parameters is dropped and the reload goes out for the new ones',
      async (list) => {
        void list.refresh();
        list.setFilter('b');
        void list.refresh();
        await first(list).answer(['a1', 'a2']);
        expect([list.items, list.isLoading]).toEqual([[], true]);
        await last(list).answer(['b1']);
      },
      { items: ['b1'], hasLoaded: true, isLoading: false },
      ['1a', '1b'],
    ],
    [
      'a late further page is dropped after a reset',
      async (list) => {
        await loaded(list);
        void list.loadMore();
        list.reset();
        await last(list).answer(['a3', 'a4']);
      },
      { items: [], page: 1, hasLoaded: false, isLoading: false, hasMore: true },
      ['1a', '2a'],
    ],
    [
      'a failure keeps the rows and sets the error; the next answer clears it',
      async (list) => {
        await loaded(list);
        void list.loadMore();
        await last(list).fail(new TypeError('offline'));
        expect([list.error, list.items, list.page]).toEqual([new TypeError('offline'), ['a1', 'a2'], 2]);
        void list.refresh();
        await last(list).answer(['c1', 'c2']);
      },
      { items: ['c1', 'c2'], error: undefined, hasMore: true },
      ['1a', '2a', '1a'],
    ],
    [
      'an answer with nothing usable keeps the rows and ends the list',
      async (list) => {
        await loaded(list);
        void list.refresh();
        await last(list).answer(undefined);
      },
      { items: ['a1', 'a2'], hasMore: false, error: undefined },
      ['1a', '1a'],
    ],
    [
      'loadMore joins the request in flight',
      async (list) => {
        await loaded(list);
        const one = list.loadMore();
        const two = list.loadMore();
        let done = 0;
        void Promise.all([one, two]).then(() => (done = 2));
        await settle();
        expect(done).toBe(0);
        await last(list).answer(['a3', 'a4']);
        expect(done).toBe(2);
      },
      { items: ['a1', 'a2', 'a3', 'a4'], page: 2, hasMore: true },
      ['1a', '2a'],
    ],
  ])('%s', async (_case, steps, state, asked) => {
    const list = new TestList(options);
    await steps(list);
    expect(list).toMatchObject(state);
    expect(list.asked.map((a) => `${a.page}${a.filter}`)).toEqual(asked);
  });
});
