import { BillOutline, EnvironmentOutline, HistogramOutline, PhonebookOutline, RightOutline, ShopbagOutline } from 'antd-mobile-icons';
import { observer } from 'mobx-react-lite';
import { lazy, memo, Suspense, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useNavigate, useNavigationType } from 'react-router-dom';
import { logError } from '../platform/log';
import type { PickedLocation } from '../service/records';
import { useStores } from '../stores';
import { afterPaint } from '../ui/afterPaint';
import { KeptAnswerBar } from '../ui/KeptAnswerBar';
import { TabRow } from '../ui/TabRow';
import { useBusyFlag } from '../ui/useBusyFlag';
import { showFail, showSuccess } from '../ui/toast';
import { carouselRoute, DEFAULT_CAROUSEL_ITEMS, takeCarouselItems, type CarouselItem } from './carouselConfig';
import { headlineFigures } from './homeFigures';
import { HomeFilterChips } from './HomeFilterChips';
import { HomeSearchBox } from './HomeSearchBox';
import type { MerchantListStore } from './MerchantListStore';
import { startHomeRequests } from './homeRequests';
import { MerchantList } from './MerchantList';
import './DiscoveryHomeScreen.css';

// The map kit and the picker load only when the picker is first opened.
const MapLocationPicker = lazy(() => import('../location/MapLocationPicker'));

const NO_POSITION_TEXT = '点击开启定位';

interface Position {
  latitude: number;
  longitude: number;
}

/** How often the join banner moves on to the next newest merchant. */
export const BANNER_INTERVAL_MS = 1500;
/** The carousel turns to its next picture this often. */
export const CAROUSEL_INTERVAL_MS = 1500;

type TabKey = 'nearby' | 'smart' | 'latest';

/** The tab last chosen, shown again on the way back from a screen opened from it. */
let keptTab: TabKey = 'nearby';
const TABS: { key: TabKey; title: string }[] = [
  { key: 'nearby', title: '附近发现' },
  { key: 'smart', title: '智能排序' },
  { key: 'latest', title: '最新收录' },
];

const QUICK_ENTRIES: { key: string; title: string; subtitle: string; target: string; icon: ReactNode }[] = [
  { key: 'join', title: '商家入驻', subtitle: '快速登记', target: '/merchant/join', icon: <ShopbagOutline /> },
  { key: 'calls', title: '拨号记录', subtitle: '历史联系', target: '/my/calls', icon: <PhonebookOutline /> },
  { key: 'quote', title: '报价大厅', subtitle: '最新行情', target: '/quote', icon: <BillOutline /> },
  { key: 'price', title: '参考价格', subtitle: '价格查询', target: '/metal-prices', icon: <HistogramOutline /> },
];

/** The carousel's pictures are drawn at this size (the CSS keeps the same ratio), so nothing shifts. */
const CAROUSEL_PICTURE = { width: 750, height: 300 } as const;

/** A swipe at least this long turns the carousel by hand. */
const SWIPE_PX = 40;

/**
 * The carousel, turning on its own: a turn or the configuration's answer draws only this. A plain
 * sliding track (no gesture kit): the first screen's code stays small.
 */
const HomeCarousel = memo(function HomeCarousel() {
  const navigate = useNavigate();
  const [items, setItems] = useState<readonly CarouselItem[]>(DEFAULT_CAROUSEL_ITEMS);
  const [shown, setShown] = useState(0);
  // Bumped by a swipe, so the next automatic turn waits a whole interval again.
  const [swiped, setSwiped] = useState(0);
  const touchX = useRef<number | undefined>(undefined);

  useEffect(() => {
    let mounted = true;
    void takeCarouselItems().then((answer) => {
      if (!mounted) return;
      setItems(answer);
      setShown(0);
    });
    return () => {
      mounted = false;
    };
  }, []);

  useEffect(() => {
    if (items.length < 2) return;
    const timer = window.setInterval(() => setShown((i) => (i + 1) % items.length), CAROUSEL_INTERVAL_MS);
    return () => window.clearInterval(timer);
  }, [items, swiped]);

  const turnBy = (step: number) => {
    setShown((i) => (i + step + items.length) % items.length);
    setSwiped((n) => n + 1);
  };

  return (
    <div
      className="home__carousel-frame"
      role="region"
      aria-label="轮播图"
      onTouchStart={(e) => (touchX.current = e.touches[0]?.clientX)}
      onTouchEnd={(e) => {
        const start = touchX.current;
        const end = e.changedTouches[0]?.clientX;
        touchX.current = undefined;
        if (start === undefined || end === undefined || Math.abs(end - start) < SWIPE_PX) return;
        turnBy(end < start ? 1 : -1);
      }}
    >
      <div className="home__carousel-track" style={{ transform: `translateX(-${shown * 100}%)` }}>
        {items.map((item, index) => (
          <div
            key={`${index}-${item.imageUrl}`}
            className={index === shown ? 'home__carousel-slide home__carousel-slide--shown' : 'home__carousel-slide'}
          >
            <img
              className="home__carousel-picture"
              src={item.imageUrl}
              alt={`轮播图${index + 1}`}
              width={CAROUSEL_PICTURE.width}
              height={CAROUSEL_PICTURE.height}
              // The first picture is the largest thing on the first screen; the others wait.
              fetchPriority={index === 0 ? 'high' : 'low'}
              onClick={() => {
                const route = carouselRoute(item.linkUrl);
                if (route) navigate(route);
              }}
            />
          </div>
        ))}
      </div>
    </div>
  );
});

/** The newest merchants' names in turn; its timer draws only this line. */
const JoinBanner = observer(function JoinBanner({ store }: { store: MerchantListStore }) {
  const navigate = useNavigate();
  const [index, setIndex] = useState(0);
  useEffect(() => {
    const timer = window.setInterval(() => {
      setIndex((i) => (i >= store.items.length - 1 ? 0 : i + 1));
    }, BANNER_INTERVAL_MS);
    return () => window.clearInterval(timer);
  }, [store]);
  const newest = store.items[index]?.name || '新商家';
  return (
    <div className="home__join">
      <span className="home__join-dot" aria-hidden="true" />
      <span className="home__join-text">
        <strong>{newest}</strong> 刚刚入驻平台
      </span>
      <button type="button" className="home__join-button tap-target" onClick={() => navigate('/merchant/join')}>
        我也要入驻
      </button>
    </div>
  );
});

/**
 * The tabs, the filter chips and the list the tab chooses. A tab tap draws only this part: the tab
 * row at once, and the list it shows once that frame is painted, so the tap's frame is the tab
 * itself and not the swap of a whole list.
 */
const HomeLists = observer(function HomeLists({ firstTab, keepPlace, onOpen, onListShown }: {
  firstTab: TabKey;
  keepPlace: boolean;
  onOpen: (id: string) => void;
  onListShown: (tab: TabKey) => void;
}) {
  const { nearbyMerchants, latestMerchants } = useStores();
  const [activeTab, setActiveTab] = useState(firstTab);
  const [listTab, setListTab] = useState(firstTab);
  useEffect(() => onListShown(listTab), [listTab, onListShown]);

  const selectTab = (key: TabKey) => {
    setActiveTab(key);
    // The newest tap wins: a list for a tab already left again is not drawn.
    afterPaint(() => setListTab((shown) => (keptTab === key ? key : shown)));
    keptTab = key;
    if (key === 'latest' && latestMerchants.items.length === 0) void latestMerchants.refresh();
  };

  const latest = listTab === 'latest';
  return (
    <>
      <div className="home__tabs">
        <TabRow tabs={TABS} activeKey={activeTab} onChange={selectTab} />
      </div>
      <HomeFilterChips />
      <div className="home__list" role="tabpanel" aria-label={TABS.find((t) => t.key === listTab)!.title}>
        <MerchantList
          key={latest ? 'latest' : 'nearby'}
          store={latest ? latestMerchants : nearbyMerchants}
          onOpen={onOpen}
          restoreKey={latest ? 'home-latest' : 'home-nearby'}
          restore={keepPlace}
        />
      </div>
    </>
  );
});

/** The app's first screen: recyclers nearby, the newest ones, the carousel, figures and shortcuts. */

const DiscoveryHomeScreen = observer(function DiscoveryHomeScreen() {
  const { nearbyMerchants, latestMerchants } = useStores();
  const navigate = useNavigate();
  // Coming back from a detail finds the tab it left, and the rows and place too, unless a merchant
  // was written since (a join, an edit): then the lists start again from page 1.
  const [returning] = useState(useNavigationType() === 'POP');
  const [keepPlace] = useState(() => returning && !nearbyMerchants.stale && !latestMerchants.stale);
  const [firstTab] = useState<TabKey>(() => (returning ? keptTab : 'nearby'));
  // The tab whose list is on screen, told by the lists below once they show it.
  const [listTab, setListTab] = useState(firstTab);
  const [locationText, setLocationText] = useState(NO_POSITION_TEXT);
  const [knownPosition, setKnownPosition] = useState<Position>();
  const [pickerShown, setPickerShown] = useState(false);
  const [pickerLoaded, setPickerLoaded] = useState(false);
  const [, runLocate] = useBusyFlag();

  useEffect(() => {
    if (!returning) keptTab = 'nearby';
    // The first visit's requests went out at program start; a later visit asks page 1 again,
    // unless it comes back to the rows it left.
    if (startHomeRequests({ nearbyMerchants, latestMerchants }) || keepPlace) return;
    nearbyMerchants.clearStale();
    latestMerchants.clearStale();
    void nearbyMerchants.getCount();
    void nearbyMerchants.refresh();
    void latestMerchants.refresh();
  }, [nearbyMerchants, latestMerchants, returning, keepPlace]);

  const figures = headlineFigures(nearbyMerchants.totalCount, new Date());
  const openMerchant = useCallback((id: string) => navigate(`/merchant/${id}`), [navigate]);

  /** Both lists start again from page 1, measured from the stores' (new) position. */
  const reloadLists = () => {
    nearbyMerchants.reset();
    latestMerchants.reset();
    void nearbyMerchants.refresh();
    void latestMerchants.refresh();
  };

  const setPosition = ({ latitude, longitude }: Position) => {
    for (const store of [nearbyMerchants, latestMerchants]) {
      store.setLat(latitude);
      store.setLon(longitude);
    }
    setKnownPosition({ latitude, longitude });
  };

  const locate = () =>
    runLocate(async () => {
      setLocationText('定位中...');
      try {
        // Loaded on first use: the home screen's own code stays small.
        const [{ locateDevice }, { reverseGeocode }] = await Promise.all([
          import('../location/locateDevice'),
          import('../location/mapService'),
        ]);
        const { latitude, longitude } = await locateDevice();
        setPosition({ latitude, longitude });
        setLocationText(await reverseGeocode(latitude, longitude, 'short'));
        reloadLists();
      } catch (err) {
        logError('获取位置失败:', err);
        showFail('获取位置失败，请手动选择位置');
        setLocationText(NO_POSITION_TEXT);
      }
    });

  const openLocation = () => {
    if (knownPosition) {
      setPickerLoaded(true);
      setPickerShown(true);
    } else {
      void locate();
    }
  };

  const choosePosition = (picked: PickedLocation) => {
    setLocationText(picked.address);
    setPosition({ latitude: picked.latitude, longitude: picked.longitude });
    reloadLists();
    showSuccess('位置已切换');
  };

  const shownList = listTab === 'latest' ? latestMerchants : nearbyMerchants;
  const refreshAll = () => {
    void nearbyMerchants.getCount();
    void nearbyMerchants.refresh();
    void latestMerchants.refresh();
  };

  return (
    <div className="screen home">
      <h1 className="visually-hidden">发现</h1>
      <KeptAnswerBar at={shownList.keptAt} onOnline={refreshAll} />
      <div className="home__top">
        {/* Named by what it shows, behind a hidden "当前位置" that says what the address is. */}
        <button type="button" className="home__location" onClick={openLocation}>
          <span className="visually-hidden">当前位置：</span>
          <EnvironmentOutline className="home__location-pin" aria-hidden="true" />
          <span className="home__location-text">{locationText}</span>
          <span className="home__location-action">
            {knownPosition ? '切换' : '定位'}
            <RightOutline />
          </span>
        </button>
        <HomeSearchBox />
        <div className="home__carousel">
          <HomeCarousel />
        </div>
      </div>

      <section className="home__figures" aria-label="平台数据">
        <div className="home__figure">
          <span className="home__figure-value">{figures.listed}</span>
          <span className="home__figure-label">收录商家</span>
        </div>
        <div className="home__figure-divider" />
        <div className="home__figure">
          <span className="home__figure-value">
            {figures.views}
            <small>万</small>
          </span>
          <span className="home__figure-label">总浏览</span>
        </div>
      </section>

      <nav className="home__entries" aria-label="快捷入口">
        {QUICK_ENTRIES.map((entry) => (
          <button
            type="button"
            key={entry.key}
            className={`home__entry home__entry--${entry.key}`}
            onClick={() => navigate(entry.target)}
          >
            <span className="home__entry-icon">{entry.icon}</span>
            <span className="home__entry-title">{entry.title}</span>
            <span className="home__entry-subtitle">{entry.subtitle}</span>
          </button>
        ))}
      </nav>

      <JoinBanner store={latestMerchants} />

      <HomeLists firstTab={firstTab} keepPlace={keepPlace} onOpen={openMerchant} onListShown={setListTab} />

      {pickerLoaded ? (
        <Suspense fallback={null}>
          <MapLocationPicker
            visible={pickerShown}
            initialLocation={knownPosition}
            onClose={() => setPickerShown(false)}
            onConfirm={choosePosition}
          />
        </Suspense>
      ) : null}
    </div>
  );
});

export default DiscoveryHomeScreen;
