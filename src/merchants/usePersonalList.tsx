import { useEffect, useRef, useState, type Dispatch, type SetStateAction } from 'react';
import { logError } from '../platform/log';
import type { Merchant, UserInfo } from '../service/records';
import { get } from '../service/requests';
import { showFail } from '../ui/toast';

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
