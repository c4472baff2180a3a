import { Button } from 'antd-mobile';
import { HeartFill, HeartOutline, MessageOutline, PhoneFill } from 'antd-mobile-icons';
import { observer } from 'mobx-react-lite';
import { lazy, Suspense, useState } from 'react';
import { useNavigate, useParams } from 'react-router-dom';
import { copyText } from '../platform/clipboard';
import { logDebug, logError } from '../platform/log';
import { fetchFavoriteStatus, fetchMerchant, setFavorite } from './merchantRequests';
import { takeRead } from '../service/startedRequests';
import { useStores } from '../stores';
import { LoadingState } from '../ui/LoadStates';
import { KeptAnswerBar } from '../ui/KeptAnswerBar';
import { useRecordStore } from '../service/RecordStore';
import { isNetworkFailure, refusedOffline } from '../service/requests';
import { ScreenHeader } from '../ui/ScreenHeader';
import { showFail, showSuccess } from '../ui/toast';
import { useBusyFlag } from '../ui/useBusyFlag';
import { callMerchant } from './callMerchant';
import { MerchantLoadState } from './MerchantLoadState';
import { MerchantInfoSections, MerchantProfileCard } from './MerchantProfile';
import { listPositionOf, MerchantFacts } from './MerchantFacts';
import { destinationOf, type Destination } from '../location/navigation';
import { BookButton, canBook, LatestReviews, PriceListTable, RatingLine, useMerchantOffer } from '../orders/MerchantOffer';
import { useOwnMerchant } from '../session/useOwnMerchant';
import './MerchantDetailScreen.css';

// The map kit loads only when the map is first opened.
const MapLocationPicker = lazy(() => import('../location/MapLocationPicker'));
// The map apps' sheet (and the animation code it brings) loads at the first "导航".
const NavigationSheet = lazy(() => import('../location/NavigationSheet'));

/** One merchant in full: contact, address, business, pictures; call, copy WeChat, favourite. */
const MerchantDetailScreen = observer(function MerchantDetailScreen() {
  const { id } = useParams<{ id: string }>();
  const { userStore, nearbyMerchants } = useStores();
  const navigate = useNavigate();
  // Measured from where the home list measures; the route may have sent it ahead of the screen.
  const record = useRecordStore(id ? () => takeRead(fetchMerchant, id, listPositionOf(nearbyMerchants)) : undefined, [id], {
    onError: (err) => logError('获取商家详情失败:', err),
  });
  const load = record.view;
  const [favouriteBusy, runFavourite] = useBusyFlag();
  const [map, setMap] = useState<{ shown: boolean; at?: { latitude: number; longitude: number } }>({ shown: false });
  const [heading, setHeading] = useState<Destination | null>(null);
  const [sheetLoaded, setSheetLoaded] = useState(false);
  const profile = userStore.info;
  /** Bumped to fetch the merchant again (back online after a kept answer). */
  const [round, setRound] = useState(0);
  const offer = useMerchantOffer(id, round);
  const own = useOwnMerchant(profile ? id : undefined);
  // A profile fetched again asks again; the heart stays as it was until the answer.
  const status = useRecordStore(id && profile ? () => fetchFavoriteStatus(id) : undefined, [id, profile !== undefined], {
    onError: (err) => logError('检查收藏状态失败:', err),
    loadOn: [profile],
  });
  const favourite = status.data?.isFavorite === true;

  const toggleFavourite = async () => {
    // A tap right after the start may come before the session: it opens it and waits for it.
    if (userStore.mustOpen()) await userStore.opened();
    // A stored token whose profile is still on its way is a session: the tap goes ahead.
    if (!userStore.info && !userStore.awaitingProfile()) {
      showFail('请先登录');
      navigate('/login');
      return;
    }
    await runFavourite(async () => {
      try {
        // The state the user wants, not a toggle: the heart may be stale after a lost answer.
        const answer = await setFavorite(Number(id), !favourite);
        if (answer.success === true) {
          const now = answer.data?.isFavorite ?? answer.data?.action === 'added';
          status.set({ isFavorite: now });
          showSuccess(now ? '收藏成功' : '已取消收藏');
        }
      } catch (err) {
        logError('收藏操作失败:', err);
        // No answer: what the service holds now is asked for, not guessed.
        if (isNetworkFailure(err)) void status.reload();
        // Without network the request layer has already said so.
        if (!refusedOffline(err)) showFail('操作失败');
      }
    });
  };

  if (load.state === 'loading') {
    return (
      <div className="screen detail-loading">
        <LoadingState size={48} />
      </div>
    );
  }

  if (load.state !== 'ready') {
    return <MerchantLoadState state={load.state} className="screen detail" title="商家详情" onRetry={record.reload} />;
  }

  const merchant = load.record;
  const call = () => {
    if (merchant.phone && merchant.id) callMerchant(merchant.phone, Number(merchant.id));
  };
  const copyWechat = async () => {
    if (await copyText(merchant.wechat ?? '')) showSuccess('微信号已复制');
    else showFail('复制失败');
  };
  const openMap = () => {
    const point = merchant.coordinates?.coordinates;
    if (!Array.isArray(point)) {
      showFail('地址信息不完整');
      return;
    }
    // GeoJSON order: longitude first.
    setMap({ shown: true, at: { latitude: point[1], longitude: point[0] } });
  };
  const navigateTo = () => {
    const destination = destinationOf(merchant);
    if (destination) {
      setSheetLoaded(true);
      setHeading(destination);
    } else showFail('地址信息不完整');
  };

  return (
    <div className="screen detail">
      <ScreenHeader
        title="商家详情"
        right={
          <button
            type="button"
            className={favourite ? 'detail-heart detail-heart--on' : 'detail-heart'}
            // The name says the state, which a screen reader reads out after each tap.
            aria-label={favourite ? '已收藏' : '收藏'}
            disabled={favouriteBusy}
            onClick={toggleFavourite}
          >
            {favourite ? <HeartFill /> : <HeartOutline />}
          </button>
        }
      />
      <KeptAnswerBar
        at={record.keptAt}
        onOnline={() => {
          void record.reload();
          void status.reload();
          setRound((r) => r + 1);
        }}
      />

      <MerchantProfileCard
        merchant={merchant}
        meta={
          <>
            <RatingLine reviews={offer.reviews} />
            <MerchantFacts merchant={merchant} />
          </>
        }
      >
        <Button color="primary" shape="rounded" onClick={call}>
          <PhoneFill /> 拨打电话
        </Button>
        {merchant.wechat ? (
          <Button color="success" fill="outline" shape="rounded" onClick={copyWechat}>
            <MessageOutline /> 复制微信
          </Button>
        ) : null}
      </MerchantProfileCard>

      <MerchantInfoSections
        merchant={merchant}
        onAddress={openMap}
        addressAction={
          <button type="button" className="merchant-navigate" onClick={navigateTo}>
            导航
          </button>
        }
      />
      {/* Below the facts: the list and the button come after the merchant, and push down only what follows. */}
      <PriceListTable
        list={offer.priceList}
        failed={offer.listFailed}
        onRetry={offer.retry}
        action={canBook(offer.priceList, own) ? <BookButton merchantId={String(merchant.id ?? id)} list={offer.priceList} own={own} /> : null}
      />
      <LatestReviews merchantId={String(merchant.id ?? id)} reviews={offer.reviews} />
      {sheetLoaded ? (
        <Suspense fallback={null}>
          <NavigationSheet destination={heading} onClose={() => setHeading(null)} />
        </Suspense>
      ) : null}

      {map.at ? (
        <Suspense fallback={null}>
          <MapLocationPicker
            viewOnly
            visible={map.shown}
            initialLocation={map.at}
            markerTitle={merchant.name}
            onNavigate={navigateTo}
            onClose={() => setMap((m) => ({ ...m, shown: false }))}
            onConfirm={(location) => {
              logDebug('查看位置:', location);
              setMap((m) => ({ ...m, shown: false }));
            }}
          />
        </Suspense>
      ) : null}
    </div>
  );
});

export default MerchantDetailScreen;
