// The bare build that the client's page loads are measured against: the same stack (React,
// the hash router, MobX, antd-mobile) and nothing else, drawing comparable screens — a header,
// tabs and a list of cards with a picture. What the app's screens must fetch to show, it fetches
// too, from the same service on the same origin, as a page of this stack written the plain way
// would: a data screen draws the one answer its largest paint shows (the quotes' first page, the
// spot prices, the merchant), asked for when the program starts, and the first-start dialog, drawn
// with the first screen, embeds the service's policy page. Built with BARE_FETCHES false
// (BENCH_LH_BARE=still), every screen draws data made on the spot and the dialog one line of text.
// Written without JSX so that it needs no compiler settings of its own.
import { Button, Card, Dialog, Image, List, NavBar, SearchBar, Space, Swiper, TabBar, Tabs, Tag } from 'antd-mobile';
import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { createElement as h, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { RouterProvider, createHashRouter, useNavigate, useParams } from 'react-router-dom';

const CONSENT_KEY = 'lvxun_privacy_accepted';
const PICTURE = './pic.svg';
// The home route's first picture is the app's own first carousel picture (the bench copies it in):
// a picture this small in bytes (pic.svg) is never a page's largest paint, so the bare home page
// would otherwise be measured without the wait for a picture that the app's home page has.
const CAROUSEL_PICTURE = './carousel.jpeg';
declare const BARE_FETCHES: boolean;

interface CardRow {
  id: number;
  title: string;
  line: string;
}

const madeCards = (): CardRow[] =>
  Array.from({ length: 20 }, (_, i) => ({ id: i + 1, title: `回收站${i + 1}`, line: `测试路${i + 1}号 · ${(i * 0.37).toFixed(2)} km` }));

interface QuoteRow {
  id: number;
  title: string;
  price: number;
  price_unit: string;
  address: string;
}
interface SpotRow {
  id: number;
  product_name: string;
  price: string;
  price_change: string;
}
interface MerchantAnswer {
  name: string;
  phone: string;
  address: string;
  description: string;
  avatar: string;
}

/** The answer a data route's first screen shows, and how it becomes cards. */
const ANSWERS: Record<string, { path: string; cards?: (answer: unknown) => CardRow[] }> = {
  '/quote': {
    path: '/api/scrap-quote?page=1&pageSize=20',
    cards: (a) => (a as { rows: QuoteRow[] }).rows.map((q) => ({ id: q.id, title: q.title, line: `${q.price} ${q.price_unit} · ${q.address}` })),
  },
  '/metal-prices': {
    path: '/api/metal-price/latest',
    cards: (a) => (a as { data: SpotRow[] }).data.map((p) => ({ id: p.id, title: p.product_name, line: `${p.price} · ${p.price_change}` })),
  },
};

class ListStore {
  tab = 'a';
  cards: CardRow[] = BARE_FETCHES ? [] : madeCards();
  merchant: MerchantAnswer | null = null;
  constructor() {
    makeAutoObservable(this);
  }
  setTab = (tab: string) => {
    this.tab = tab;
    this.cards = [...this.cards].reverse();
  };
  setCards = (cards: CardRow[]) => {
    this.cards = cards;
  };
  setMerchant = (merchant: MerchantAnswer) => {
    this.merchant = merchant;
  };
}
const store = new ListStore();

// Asked for as soon as the program runs, before the first render.
const route = location.hash.slice(1) || '/';
const answer = ANSWERS[route];
if (BARE_FETCHES && answer?.cards) {
  const toCards = answer.cards;
  void fetch(answer.path).then((r) => r.json()).then((a: unknown) => store.setCards(toCards(a)));
} else if (!answer) store.setCards(madeCards());
const merchantId = /^\/merchant\/(\d+)$/.exec(route)?.[1];
if (BARE_FETCHES && merchantId) {
  void fetch(`/api/merchant/detail/${merchantId}`).then((r) => r.json()).then((m: MerchantAnswer) => store.setMerchant(m));
}

const Cards = observer(({ open }: { open: (id: number) => void }) =>
  h(
    'div',
    null,
    store.cards.map((c) =>
      h(
        Card,
        { key: c.id, onClick: () => open(c.id), style: { margin: 8 } },
        h(
          Space,
          null,
          h(Image, { src: PICTURE, width: 64, height: 64, fit: 'cover', lazy: c.id > 6 }),
          h('div', null, h('b', null, c.title), h('div', null, c.line), h(Tag, { color: 'success' }, '营业中')),
        ),
      ),
    ),
  ),
);

function Screen({ title, tabs, carousel = PICTURE }: { title: string; tabs: string[]; carousel?: string }) {
  const navigate = useNavigate();
  return h(
    'div',
    null,
    h(NavBar, { back: null }, title),
    h(SearchBar, { placeholder: '搜索' }),
    h(
      Swiper,
      { autoplay: false, style: { height: 120 } },
      [1, 2].map((n) => h(Swiper.Item, { key: n }, h(Image, { src: n === 1 ? carousel : PICTURE, height: 120, fit: 'cover' }))),
    ),
    h(
      Tabs,
      { activeKey: store.tab, onChange: store.setTab },
      tabs.map((t, i) => h(Tabs.Tab, { key: 'abc'[i], title: t })),
    ),
    h(Cards, { open: (id: number) => navigate(`/merchant/${id}`) }),
    h(TabBar, null, ['首页', '报价', '我的'].map((t) => h(TabBar.Item, { key: t, title: t }))),
  );
}

const Detail = observer(() => {
  const { id } = useParams();
  if (!BARE_FETCHES) {
    return h(
      'div',
      null,
      h(NavBar, null, `回收站${id}`),
      h(Image, { src: PICTURE, height: 200, fit: 'cover' }),
      h(List, { header: '商家信息' }, h(List.Item, { extra: '13800000000' }, '电话'), h(List.Item, null, '测试路1号')),
      h(Button, { block: true, color: 'primary' }, '拨打电话'),
    );
  }
  const m = store.merchant;
  return h(
    'div',
    null,
    h(NavBar, null, m?.name ?? ''),
    m && h(Image, { src: m.avatar, width: 64, height: 64, fit: 'cover' }),
    m && h('p', null, m.description),
    m && h(List, { header: '商家信息' }, h(List.Item, { extra: m.phone }, '电话'), h(List.Item, null, m.address)),
    h(Button, { block: true, color: 'primary' }, '拨打电话'),
  );
});

function Consent() {
  const [shown, setShown] = useState(() => BARE_FETCHES && localStorage.getItem(CONSENT_KEY) !== 'true');
  useEffect(() => {
    if (BARE_FETCHES || localStorage.getItem(CONSENT_KEY) === 'true') return;
    Dialog.show({
      title: '隐私政策',
      content: '请阅读并同意隐私政策后继续使用。',
      closeOnAction: true,
      actions: [[{ key: 'no', text: '不同意' }, { key: 'yes', text: '同意', bold: true, onClick: () => localStorage.setItem(CONSENT_KEY, 'true') }]],
    });
  }, []);
  // Like the app's, the dialog that embeds the policy page lies over the first screen from its first frame.
  if (!BARE_FETCHES) return null;
  return h(Dialog, {
    visible: shown,
    title: '隐私政策',
    content: h(
      'div',
      null,
      '请阅读并同意隐私政策后继续使用。',
      h('iframe', { src: '/static/policy/privacy.html', title: '隐私政策全文', style: { width: '100%', height: '50vh', border: '1px solid #eee' } }),
    ),
    actions: [
      [
        { key: 'no', text: '不同意', onClick: () => setShown(false) },
        {
          key: 'yes',
          text: '同意',
          bold: true,
          onClick: () => {
            localStorage.setItem(CONSENT_KEY, 'true');
            setShown(false);
          },
        },
      ],
    ],
  });
}

const page = (element: ReturnType<typeof h>) => h('div', null, h(Consent), element);
const router = createHashRouter([
  { path: '/', element: page(h(Screen, { title: '附近发现', tabs: ['附近发现', '智能排序', '最新收录'], carousel: CAROUSEL_PICTURE })) },
  { path: '/quote', element: page(h(Screen, { title: '报价大厅', tabs: ['全部', '求购', '出售'] })) },
  { path: '/metal-prices', element: page(h(Screen, { title: '金属价格', tabs: ['现货', '期货'] })) },
  { path: '/merchant/:id', element: page(h(Detail)) },
]);

createRoot(document.getElementById('root')!).render(h(RouterProvider, { router }));
