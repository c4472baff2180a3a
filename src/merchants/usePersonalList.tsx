import { Button, Empty, SpinLoading } from 'antd-mobile';
import { useNavigate } from 'react-router-dom';
import { useEffect, useRef, useState, type Dispatch, type SetStateAction } from 'react';
import { logError } from '../platform/log';
import type { Merchant, UserInfo } from '../service/records';
import { get } from '../service/requests';
import { showFail } from '../ui/toast';
import './MerchantEntryCard.css';

/**
 * One of the signed-in user's merchant lists: loaded on opening and again whenever the profile
 * is replaced, only while there is one. A reply that is not a list leaves the list as it was; a
 * request without an answer shows `failText`. Late answers of an older request are dropped.
 */
export function usePersonalList(
  path: string,
  failText: string,
  info: UserInfo | undefined,
): { list: Merchant[]; loading: boolean; setList: Dispatch<SetStateAction<Merchant[]>> } {
  const [list, setList] = useState<Merchant[]>([]);
  const [loading, setLoading] = useState(true);
  const latest = useRef(0);

  useEffect(() => {
    if (!info) return;
    const seq = ++latest.current;
    setLoading(true);
    get<Merchant[]>(path)
      .then((body) => {
        if (seq === latest.current && Array.isArray(body)) setList(body);
      })
      .catch((err) => {
        if (seq !== latest.current) return;
        logError(`${failText}:`, err);
        showFail(failText);
      })
      .finally(() => {
        if (seq === latest.current) setLoading(false);
      });
  }, [info, path, failText]);

  return { list, loading, setList };
}

export function ListLoading() {
  return (
    <div className="personal-list__state">
      <SpinLoading color="primary" style={{ '--size': '32px' }} />
      <span>加载中...</span>
    </div>
  );
}

/** The empty list, with a way on to the merchants nearby so the screen is not a dead end. */
export function ListEmpty({ text }: { text: string }) {
  const navigate = useNavigate();
  return (
    <div className="personal-list__state">
      <Empty description={text} />
      <Button size="small" color="primary" fill="outline" shape="rounded" onClick={() => navigate('/')}>
        去发现商家
      </Button>
    </div>
  );
}
