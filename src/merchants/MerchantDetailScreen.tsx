import { Button } from 'antd-mobile';
import { EnvironmentOutline, HeartFill, HeartOutline, MessageOutline, PhoneFill, UserOutline } from 'antd-mobile-icons';
import { observer } from 'mobx-react-lite';
import { lazy, Suspense, useEffect, useState } from 'react';
import { useNavigate, useParams } from 'react-router-dom';
import { copyText } from '../platform/clipboard';
import { logDebug, logError } from '../platform/log';
import { merchantAvatarUrl, resolveImageUrl } from '../service/imageUrl';
import type { FavoriteStatus, FavoriteToggleAnswer, Merchant } from '../service/records';
import { get, post } from '../service/requests';
import { useStores } from '../stores';
import { Gallery } from '../ui/Gallery';
import { InfoRow } from '../ui/InfoRow';
import { FailedState, LoadingState } from '../ui/LoadStates';
import { ScreenHeader } from '../ui/ScreenHeader';
import { showFail, showSuccess } from '../ui/toast';
import { useBusyFlag } from '../ui/useBusyFlag';
import { callMerchant } from './callMerchant';
import './MerchantDetailScreen.css';

// The map kit loads only when the map is first opened.
const MapLocationPicker = lazy(() => import('../location/MapLocationPicker'));

/** One merchant in full: contact, address, business, pictures; call, copy WeChat, favourite. */
const MerchantDetailScreen = observer(function MerchantDetailScreen() {
  const { id } = useParams<{ id: string }>();
  const { userStore } = useStores();
  const navigate = useNavigate();
  const [merchant, setMerchant] = useState<Merchant>();
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  const [favourite, setFavourite] = useState(false);
  const [favouriteBusy, runFavourite] = useBusyFlag();
  const [map, setMap] = useState<{ shown: boolean; at?: { latitude: number; longitude: number } }>({ shown: false });
  const profile = userStore.info;

  useEffect(() => {
    if (!id) {
      setFailed(true);
      setLoading(false);
      return;
    }
    let current = true;
    setLoading(true);
    get<Merchant>(`merchant/detail/${id}`)
      .then((answer) => {
        if (!current) return;
        if (answer) {
          setMerchant(answer);
          setFailed(false);
        } else {
          setFailed(true);
        }
      })
      .catch((err) => {
        if (!current) return;
        logError('获取商家详情失败:', err);
        setFailed(true);
      })
      .finally(() => current && setLoading(false));
    return () => {
      current = false;
    };
  }, [id]);

  useEffect(() => {
    if (!id || !profile) return;
    let current = true;
    get<FavoriteStatus>(`client/merchant-favorite/${id}`)
      .then((answer) => {
        if (current && typeof answer?.isFavorite === 'boolean') setFavourite(answer.isFavorite);
      })
      .catch((err) => logError('检查收藏状态失败:', err));
    return () => {
      current = false;
    };
  }, [id, profile]);

  const toggleFavourite = async () => {
    if (!userStore.info) {
      showFail('请先登录');
      navigate('/login');
      return;
    }
    await runFavourite(async () => {
      try {
        const answer = await post<FavoriteToggleAnswer>('client/merchant-favorites', { merchantId: Number(id) });
        if (answer?.success === true) {
          const added = answer.data?.action === 'added';
          setFavourite(added);
          showSuccess(added ? '收藏成功' : '已取消收藏');
        }
      } catch (err) {
        logError('收藏操作失败:', err);
        showFail('操作失败');
      }
    });
  };

  if (loading) {
    return (
      <div className="screen detail-loading">
        <LoadingState size={48} />
      </div>
    );
  }

  if (failed || !merchant) {
    return (
      <div className="screen detail">
        <ScreenHeader title="商家详情" />
        <FailedState
          onRetry={() => {
            setLoading(true);
            setFailed(false);
            window.location.reload();
          }}
        />
      </div>
    );
  }

  const picture = merchantAvatarUrl(merchant.avatar);
  const gallery = (merchant.description_images ?? []).map(resolveImageUrl);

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

  return (
    <div className="screen detail">
      <ScreenHeader
        title="商家详情"
        right={
          <button
            type="button"
            className={favourite ? 'detail-heart detail-heart--on' : 'detail-heart'}
            aria-label="收藏"
            aria-pressed={favourite}
            disabled={favouriteBusy}
            onClick={toggleFavourite}
          >
            {favourite ? <HeartFill /> : <HeartOutline />}
          </button>
        }
      />

      <section className="detail-profile">
        <img className="detail-profile__picture" src={picture} alt={merchant.name} />
        <h2 className="detail-profile__name">{merchant.name}</h2>
        {merchant.description ? <p className="detail-profile__description">{merchant.description}</p> : null}
        <div className="detail-profile__actions">
          <Button color="primary" shape="rounded" onClick={call}>
            <PhoneFill /> 拨打电话
          </Button>
          {merchant.wechat ? (
            <Button color="success" fill="outline" shape="rounded" onClick={copyWechat}>
              <MessageOutline /> 复制微信
            </Button>
          ) : null}
        </div>
      </section>

      <section className="detail-section">
        <h3 className="detail-section__title">基本信息</h3>
        <InfoRow icon={<PhoneFill />} label="联系电话" value={merchant.phone} />
        {merchant.wechat ? <InfoRow icon={<MessageOutline />} label="微信号" value={merchant.wechat} /> : null}
        <InfoRow icon={<EnvironmentOutline />} label="地址" value={merchant.address ?? ''} onClick={openMap} />
        {merchant.main_projects ? <InfoRow icon={<UserOutline />} label="主营项目" value={merchant.main_projects} /> : null}
      </section>

      {gallery.length > 0 ? (
        <section className="detail-section">
          <h3 className="detail-section__title">图片展示</h3>
          <Gallery images={gallery} />
        </section>
      ) : null}

      {map.at ? (
        <Suspense fallback={null}>
          <MapLocationPicker
            viewOnly
            visible={map.shown}
            initialLocation={map.at}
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
