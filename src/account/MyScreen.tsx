import { Avatar, Badge, Button, Dialog, List } from 'antd-mobile';
import {
  CheckShieldOutline,
  CloseCircleOutline,
  EditSOutline,
  FileOutline,
  HistogramOutline,
  LockOutline,
  LoopOutline,
  BellOutline,
  QuestionCircleOutline,
  PhonebookOutline,
  SoundOutline,
  StarOutline,
  TruckOutline,
} from 'antd-mobile-icons';
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router-dom';
import defaultMerchant from '../assets/default-merchant.svg';
import { resolveImageUrl } from '../service/imageUrl';
import type { Merchant, UserInfo } from '../service/records';
import { toldByTransport } from '../service/requests';
import { useOpenOrderCount } from '../orders/useOpenOrderCount';
import { logError } from '../platform/log';
import { useStores } from '../stores';
import { EmptyState, LoadingState } from '../ui/LoadStates';
import { ScreenHeader } from '../ui/ScreenHeader';
import { showFail, showSuccess } from '../ui/toast';
import { useLoginGate, type LoginState } from '../session/useLoginGate';
import './MyScreen.css';

/** "ID: " and the first eight characters, always followed by "..." (short ids too). */
const shortId = (id: string) => `ID: ${id.slice(0, 8)}...`;

function UserCard({ info }: { info: UserInfo }) {
  return (
    <section className="my-card" aria-label="用户信息">
      <Avatar src={info.avatar ?? ''} alt="头像" className="my-card__avatar" style={{ '--size': '64px', '--border-radius': '50%' }} />
      <div className="my-card__text">
        <div className="my-card__name">{info.username || '未设置用户名'}</div>
        <div className="my-card__id">{shortId(info.id ?? '')}</div>
      </div>
    </section>
  );
}

interface MenuEntry {
  title: string;
  /** Drawn at the row's end, such as an unread count. */
  extra?: ReactNode;
  description?: string;
  icon: ReactNode;
  tone: string;
  onClick: () => void;
}

function Menu({ entries }: { entries: MenuEntry[] }) {
  return (
    <List mode="card" className="my-menu">
      {entries.map((entry) => (
        <List.Item
          key={entry.title}
          prefix={
            <span className={`my-menu__icon my-menu__icon--${entry.tone}`} aria-hidden="true">
              {entry.icon}
            </span>
          }
          description={entry.description}
          extra={entry.extra}
          onClick={entry.onClick}
          arrow
        >
          {entry.title}
        </List.Item>
      ))}
    </List>
  );
}

function MerchantSection({ loading, merchants }: { loading: boolean; merchants: Merchant[] }) {
  const navigate = useNavigate();
  if (loading) {
    return (
      <div className="my-merchants my-merchants--state">
        <LoadingState />
      </div>
    );
  }
  if (merchants.length === 0) {
    return (
      <div className="my-merchants my-merchants--state">
        <EmptyState
          icon="🏪"
          text="您还没有入驻任何商家"
          action={
            <Button size="small" color="primary" fill="outline" shape="rounded" onClick={() => navigate('/merchant/join')}>
              立即入驻
            </Button>
          }
        />
      </div>
    );
  }
  return (
    <List mode="card" header="我入驻的商家" className="my-merchants__list">
      {merchants.map((m) => (
        <List.Item
          key={m.id}
          prefix={
            <Avatar
              src={m.avatar ? resolveImageUrl(m.avatar) : ''}
              alt=""
              fallback={<img src={defaultMerchant} alt="" className="my-merchants__fallback" />}
              style={{ '--size': '44px', '--border-radius': '8px' }}
            />
          }
          onClick={() => navigate(`/merchant/renew/${m.id}`)}
          arrow
        >
          {m.name}
        </List.Item>
      ))}
    </List>
  );
}

function MyScreen() {
  const { userStore, noticeStore } = useStores() as Partial<ReturnType<typeof useStores>> & Pick<ReturnType<typeof useStores>, 'userStore'>;
  const navigate = useNavigate();
  // Switching or deleting leaves this screen by itself; the gate must not race that.
  const [leaving, setLeaving] = useState(false);
  useLoginGate(!leaving);
  const info = userStore.info;
  // The My page asks for new notices each time it opens.
  useEffect(() => {
    if (info?.id) void noticeStore?.refresh();
  }, [info?.id, noticeStore]);
  const unread = noticeStore?.unread ?? 0;
  const openOrders = useOpenOrderCount(info?.id);

  const { myMerchants } = userStore;
  useEffect(() => {
    void myMerchants.showFor(info).then((failure) => {
      // A refused request the transport has already told the user of, as it does for every status.
      if (failure === undefined || toldByTransport(failure)) return;
      logError('加载商家列表失败:', failure);
      showFail('加载商家列表失败');
    });
  }, [myMerchants, info]);
  const merchantsLoading = myMerchants.isLoading || !myMerchants.hasLoaded;

  const switchAccount = async () => {
    const confirmed = await Dialog.confirm({
      title: '切换账号',
      content:
        '将退出当前设备上的登录状态，不会注销账号。您可在此输入其他账号的用户名与密码登录。若旧手机已在「我的」中绑定过用户名和密码，换机后也可在此登录原账号。',
      confirmText: '去登录',
      cancelText: '取消',
    });
    if (!confirmed) return;
    setLeaving(true);
    userStore.logout();
    navigate('/login', { replace: true, state: { from: { pathname: '/my' } } satisfies LoginState });
  };

  const deleteAccount = async () => {
    const confirmed = await Dialog.confirm({
      title: '注销账号',
      content: '注销后账号将无法使用，所有数据无法恢复，确定要注销吗？',
      confirmText: '确认注销',
      cancelText: '取消',
      bodyClassName: 'my-dialog--danger',
    });
    if (!confirmed) return;
    setLeaving(true);
    if (await userStore.deleteAccount()) {
      showSuccess('账号已注销');
      navigate('/');
    } else {
      setLeaving(false);
      showFail('注销失败，请重试');
    }
  };

  const go = (path: string) => () => navigate(path);
  const account: MenuEntry[] = [
    ...(info?.username
      ? []
      : [{ title: '绑定账号', description: '换机后可用用户名密码登录找回数据', icon: <LockOutline />, tone: 'green', onClick: go('/my/bind-account') }]),
    { title: '切换账号', description: '换机或多人共用设备时可登录其他账号', icon: <LoopOutline />, tone: 'blue', onClick: () => void switchAccount() },
  ];
  const lists: MenuEntry[] = [
    {
      title: '我的预约',
      icon: <TruckOutline />,
      tone: 'blue',
      extra: openOrders > 0 ? <Badge content={String(openOrders)} aria-label={`${openOrders} 个进行中的预约`} /> : undefined,
      onClick: go('/my/orders'),
    },
    { title: '我的收藏', icon: <StarOutline />, tone: 'amber', onClick: go('/my/favorites') },
    { title: '我的拨打', icon: <PhonebookOutline />, tone: 'green', onClick: go('/my/calls') },
  ];
  const notices: MenuEntry[] = [
    {
      title: '消息通知',
      icon: <BellOutline />,
      tone: 'red',
      extra: unread > 0 ? <Badge content={unread > 99 ? '99+' : String(unread)} aria-label={`${unread} 条未读`} /> : undefined,
      onClick: go('/my/notices'),
    },
    { title: '价格提醒', description: '价格涨跌到设定值时通知您', icon: <SoundOutline />, tone: 'amber', onClick: go('/my/price-alerts') },
  ];
  const quotes: MenuEntry[] = [
    { title: '报价大厅', description: '查看废品收购与出售报价', icon: <HistogramOutline />, tone: 'blue', onClick: go('/quote') },
    { title: '发布报价', description: '发布收购或出售信息', icon: <EditSOutline />, tone: 'amber', onClick: go('/quote/publish') },
    { title: '我的报价', icon: <FileOutline />, tone: 'green', onClick: go('/my/quotes') },
  ];
  const more: MenuEntry[] = [
    { title: '客服反馈', icon: <QuestionCircleOutline />, tone: 'blue', onClick: go('/my/feedback') },
    { title: '隐私政策', icon: <CheckShieldOutline />, tone: 'grey', onClick: go('/privacy-policy') },
    { title: '注销账号', icon: <CloseCircleOutline />, tone: 'red', onClick: () => void deleteAccount() },
  ];

  return (
    <div className="screen my-screen">
      <ScreenHeader title="我的" />
      {info && <UserCard info={info} />}
      <nav aria-label="我的菜单">
        <Menu entries={account} />
        <Menu entries={lists} />
        <Menu entries={notices} />
        <Menu entries={quotes} />
        <Menu entries={more} />
      </nav>
      <MerchantSection loading={merchantsLoading} merchants={myMerchants.items} />
    </div>
  );
}

export default observer(MyScreen);
