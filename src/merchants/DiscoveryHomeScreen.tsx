import { Swiper, Tabs } from 'antd-mobile';
import { BillOutline, EnvironmentOutline, HistogramOutline, PhonebookOutline, RightOutline, ShopbagOutline } from 'antd-mobile-icons';
import { observer } from 'mobx-react-lite';
import { lazy, Suspense, useEffect, useRef, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router-dom';
import { logError } from '../platform/log';
import type { PickedLocation } from '../service/records';
import { useStores } from '../stores';
import { KeptAnswerBar } from '../ui/KeptAnswerBar';
import { showFail, showSuccess } from '../ui/toast';
import { carouselRoute, DEFAULT_CAROUSEL_ITEMS, fetchCarouselItems, type CarouselItem } from './carouselConfig';
import { headlineFigures } from './homeFigures';
import { HomeFilterChips } from './HomeFilterChips';
import { HomeSearchBox } from './HomeSearchBox';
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

/** The app's first screen: recyclers nearby, the newest ones, the carousel, figures and shortcuts. */
const DiscoveryHomeScreen = observer(function DiscoveryHomeScreen() {
  const { nearbyMerchants, latestMerchants } = useStores();
  const navigate = useNavigate();
  const [activeTab, setActiveTab] = useState<TabKey>('nearby');
  const [bannerIndex, setBannerIndex] = useState(0);
  const [locationText, setLocationText] = useState(NO_POSITION_TEXT);
  const [knownPosition, setKnownPosition] = useState<Position>();
  const [pickerShown, setPickerShown] = useState(false);
  const [pickerLoaded, setPickerLoaded] = useState(false);
  const locating = useRef(false);
  const [carouselItems, setCarouselItems] = useState<readonly CarouselItem[]>(DEFAULT_CAROUSEL_ITEMS);

  useEffect(() => {
    void nearbyMerchants.getCount();
    void nearbyMerchants.refresh();
    void latestMerchants.refresh();
    let shown = true;
    void fetchCarouselItems().then((items) => shown && setCarouselItems(items));
    const timer = window.setInterval(() => {
      setBannerIndex((index) => (index >= latestMerchants.items.length - 1 ? 0 : index + 1));
    }, BANNER_INTERVAL_MS);
    return () => {
      shown = false;
      window.clearInterval(timer);
    };
  }, [nearbyMerchants, latestMerchants]);

  const figures = headlineFigures(nearbyMerchants.totalCount, new Date());
  const newest = latestMerchants.items[bannerIndex]?.name || '新商家';
  const openMerchant = (id: string) => navigate(`/merchant/${id}`);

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

  const locate = async () => {
    if (locating.current) return;
    locating.current = true;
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
    } finally {
      locating.current = false;
    }
  };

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

  const shownList = activeTab === 'latest' ? latestMerchants : nearbyMerchants;
  const refreshAll = () => {
    void nearbyMerchants.getCount();
    void nearbyMerchants.refresh();
    void latestMerchants.refresh();
  };

  const selectTab = (key: string) => {
    setActiveTab(key as TabKey);
    if (key === 'latest' && latestMerchants.items.length === 0) void latestMerchants.refresh();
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
          <Swiper autoplay autoplayInterval={CAROUSEL_INTERVAL_MS} loop indicator={() => null} aria-label="轮播图">
            {carouselItems.map((item, index) => (
              <Swiper.Item key={`${index}-${item.imageUrl}`}>
                <img
                  className="home__carousel-picture"
                  src={item.imageUrl}
                  alt={`轮播图${index + 1}`}
                  onClick={() => {
                    const route = carouselRoute(item.linkUrl);
                    if (route) navigate(route);
                  }}
                />
              </Swiper.Item>
            ))}
          </Swiper>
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

      <div className="home__join">
        <span className="home__join-dot" aria-hidden="true" />
        <span className="home__join-text">
          <strong>{newest}</strong> 刚刚入驻平台
        </span>
        <button type="button" className="home__join-button tap-target" onClick={() => navigate('/merchant/join')}>
          我也要入驻
        </button>
      </div>

      <div className="home__tabs">
        <Tabs activeKey={activeTab} onChange={selectTab}>
          {TABS.map((tab) => (
            <Tabs.Tab key={tab.key} title={tab.title} />
          ))}
        </Tabs>
      </div>
      <HomeFilterChips />
      <div className="home__list" role="tabpanel" aria-label={TABS.find((t) => t.key === activeTab)!.title}>
        <MerchantList
          key={activeTab === 'latest' ? 'latest' : 'nearby'}
          store={activeTab === 'latest' ? latestMerchants : nearbyMerchants}
          onOpen={openMerchant}
        />
      </div>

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
