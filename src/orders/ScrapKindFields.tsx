import { useMemo, useState } from 'react';
import { logError } from '../platform/log';
import { useRecordStore } from '../service/RecordStore';
import type { ScrapItem } from '../service/records';
import { fetchScrapItems } from '../scrapKinds/scrapKindRequests';
import { FailedState } from '../ui/LoadStates';

/**
 * The kinds a row can pick: `seed` (the kinds already on the record) at once, then the service's
 * kinds in front of them once `active`. The record's own kinds stay choosable even when the page
 * of kinds leaves one out. When the service's kinds could not be had, `failed` says so and
 * `retry` asks again (see `ScrapKindsFailure`).
 */
export function useScrapKinds(seed: () => ScrapItem[], active = true) {
  /** The record's kinds and those added here, behind the service's. */
  const [known, setKinds] = useState<ScrapItem[]>(seed);
  const service = useRecordStore(active ? () => fetchScrapItems() : undefined, [active], {
    onError: (err) => logError('加载废品列表失败', err),
  });
  const rows = service.data?.rows;
  const kinds = useMemo(() => (rows ? [...rows, ...known.filter((k) => !rows.some((r) => r.id === k.id))] : known), [rows, known]);
  const failed = active && service.error !== undefined;
  return [kinds, setKinds, { failed, retry: service.reload }] as const;
}

/** The line under the kinds when the service's kinds could not be had, with its "重新加载". */
export function ScrapKindsFailure({ failed, retry }: { failed: boolean; retry: () => void }) {
  return failed ? <FailedState compact text="废品列表加载失败" onRetry={retry} /> : null;
}
