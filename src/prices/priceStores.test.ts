import { get, RequestError } from '../service/requests';
import type { SpotPriceRow } from '../service/records';
import { FuturesPriceStore } from './FuturesPriceStore';
import { MetalPriceStore } from './MetalPriceStore';

vi.mock('../service/requests', async (original) => ({ ...(await original<object>()), get: vi.fn() }));
const getMock = vi.mocked(get);

/** An answer that arrives only when the test says so. */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (err: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const spotRow = (name: string): SpotPriceRow => ({ id: name, product_name: name, price: '1 元/吨', specification: '', price_change: '0 元/吨' });
const answerOf = (...names: string[]) => ({ success: true, data: names.map(spotRow), latestDate: '2026-03-06' });
const names = (store: MetalPriceStore) => store.items.map((r) => r.product_name);

/** Answers each request when asked, in the order they were sent. */
function pendingAnswers() {
  const pending: ReturnType<typeof deferred<unknown>>[] = [];
  getMock.mockImplementation(() => {
    const answer = deferred<unknown>();
    pending.push(answer);
    return answer.promise as ReturnType<typeof get>;
  });
  return pending;
}

beforeEach(() => {
  getMock.mockReset();
});

describe('MetalPriceStore.refresh', () => {
  it.each([[undefined], ['all' as const]])('with %j asks for every category, without a query', async (category) => {
    getMock.mockResolvedValue(answerOf('金'));
    const store = new MetalPriceStore();
    await (category ? store.setCurrentCategory(category) : store.refresh());
    expect(getMock).toHaveBeenCalledWith('metal-price/latest', expect.anything(), undefined);
  });

  it('sends the category of any other key', async () => {
    getMock.mockResolvedValue(answerOf('金'));
    await new MetalPriceStore().setCurrentCategory('贵金属');
    expect(getMock).toHaveBeenCalledWith('metal-price/latest', expect.anything(), { category: '贵金属' });
  });

  it('drops a second call while one is under way', async () => {
    const pending = pendingAnswers();
    const store = new MetalPriceStore();
    const first = store.refresh();
    expect(store.isLoading).toBe(true);
    await store.refresh();
    expect(getMock).toHaveBeenCalledTimes(1);
    pending[0].resolve(answerOf('金'));
    await first;
    expect(store.isLoading).toBe(false);
    expect(names(store)).toEqual(['金']);
  });
});

describe.each([
  {
    store: 'MetalPriceStore',
    make: () => new MetalPriceStore(),
    date: 'latestDate' as const,
    prefix: '获取金属价格数据失败:',
  },
  {
    store: 'FuturesPriceStore',
    make: () => new FuturesPriceStore(),
    date: 'tradeDate' as const,
    prefix: '获取期货价格数据失败:',
  },
])('$store answers', ({ make, date, prefix }) => {
  type Store = { items: unknown[]; isLoading: boolean; error: unknown; refresh: () => Promise<void> } & Record<string, unknown>;
  const loaded = async () => {
    const store = make() as unknown as Store;
    getMock.mockResolvedValueOnce({ success: true, data: [{ id: 1 }, { id: 2 }], [date]: '2026-03-05' });
    await store.refresh();
    return store;
  };

  it('a successful answer sets the list and the date', async () => {
    const store = await loaded();
    expect(store.items).toHaveLength(2);
    expect(store[date]).toBe('2026-03-05');
  });

  it('success without data empties the list and sets the date', async () => {
    const store = await loaded();
    getMock.mockResolvedValueOnce({ success: true, [date]: '2026-03-06' });
    await store.refresh();
    expect(store.items).toEqual([]);
    expect(store[date]).toBe('2026-03-06');
  });

  it('an answer without success keeps the list and the date', async () => {
    const store = await loaded();
    getMock.mockResolvedValueOnce({ success: false, data: [], [date]: '2026-03-06' });
    await store.refresh();
    expect(store.items).toHaveLength(2);
    expect(store[date]).toBe('2026-03-05');
    expect(store.isLoading).toBe(false);
    expect(store.error).toBeUndefined();
  });

  it.each([
    ['no answer at all', new TypeError('Failed to fetch')],
    ['a failed status', new RequestError('Internal Server Error', 500)],
    ['an answer that is not JSON', new RequestError('unreadable answer', 200)],
  ])('%s is logged and kept as the error; the list and the date stay', async (_case, failure) => {
    const store = await loaded();
    window.localStorage.clear();
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    getMock.mockRejectedValueOnce(failure);
    await store.refresh();
    expect(log).toHaveBeenCalledWith(prefix, failure);
    expect(store.error).toBe(failure);
    expect(store.items).toHaveLength(2);
    expect(store[date]).toBe('2026-03-05');
    expect(store.isLoading).toBe(false);
  });
});

it("a spot load that fails for another category does not pass the last category's rows off as it", async () => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  const store = new MetalPriceStore();
  getMock.mockResolvedValueOnce(answerOf('金'));
  await store.refresh();
  getMock.mockRejectedValueOnce(new TypeError('Failed to fetch'));
  await store.setCurrentCategory('贵金属');
  expect([store.items, store.listCategory]).toEqual([[], '贵金属']);
});

describe('a category chosen while a spot load is under way', () => {
  it('is loaded when that load ends, so the list ends on the active tab', async () => {
    const pending = pendingAnswers();
    const store = new MetalPriceStore();
    const opening = store.refresh();

    void store.setCurrentCategory('贵金属');
    expect(store.currentCategory).toBe('贵金属');
    expect(getMock).toHaveBeenCalledTimes(1);

    pending[0].resolve(answerOf('1#电解铜', '金'));
    await vi.waitFor(() => expect(getMock).toHaveBeenCalledTimes(2));
    // The earlier answer is shown meanwhile, marked as another category's.
    expect(names(store)).toEqual(['1#电解铜', '金']);
    expect(store.listCategory).toBe('all');
    expect(getMock).toHaveBeenLastCalledWith('metal-price/latest', expect.anything(), { category: '贵金属' });

    pending[1].resolve(answerOf('金', '银'));
    await opening; // completes only when the list matches the choice
    expect(names(store)).toEqual(['金', '银']);
    expect(store.listCategory).toBe('贵金属');
    expect(store.isLoading).toBe(false);
  });

  it('loads only the latest of several choices, and nothing more', async () => {
    const pending = pendingAnswers();
    const store = new MetalPriceStore();
    const opening = store.refresh();
    void store.setCurrentCategory('贵金属');
    void store.setCurrentCategory('稀土');
    void store.setCurrentCategory('加工材');
    pending[0].resolve(answerOf('1#电解铜'));
    await vi.waitFor(() => expect(getMock).toHaveBeenCalledTimes(2));
    pending[1].resolve(answerOf('铜杆'));
    await opening;
    expect(getMock.mock.calls.map((call) => call[2])).toEqual([undefined, { category: '加工材' }]);
    expect(names(store)).toEqual(['铜杆']);
  });

  it('loads nothing more when the choice comes back to the category being loaded', async () => {
    const pending = pendingAnswers();
    const store = new MetalPriceStore();
    const opening = store.setCurrentCategory('稀土');
    void store.setCurrentCategory('贵金属');
    void store.setCurrentCategory('稀土');
    pending[0].resolve(answerOf('氧化镝'));
    await opening;
    expect(getMock).toHaveBeenCalledTimes(1);
    expect(names(store)).toEqual(['氧化镝']);
  });

  it('is still loaded after the load under way failed without an answer', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const pending = pendingAnswers();
    const store = new MetalPriceStore();
    const opening = store.refresh();
    void store.setCurrentCategory('小金属');
    pending[0].reject(new TypeError('Failed to fetch'));
    await vi.waitFor(() => expect(getMock).toHaveBeenCalledTimes(2));
    pending[1].resolve(answerOf('铟'));
    await opening;
    expect(names(store)).toEqual(['铟']);
  });
});
