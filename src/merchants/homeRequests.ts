import type { MerchantListStore } from './MerchantListStore';

const started = new WeakSet<MerchantListStore>();

/**
 * Sends what the home screen shows first (the merchant total and both lists' page 1), once per
 * pair of stores: called at program start on "/", so these go out beside the screen's own code.
 * Answers whether it sent them now; `sent` collects the requests.
 */
export function startHomeRequests(
  stores: { nearbyMerchants: MerchantListStore; latestMerchants: MerchantListStore },
  sent: Promise<unknown>[] = [],
): boolean {
  const { nearbyMerchants, latestMerchants } = stores;
  if (started.has(nearbyMerchants)) return false;
  started.add(nearbyMerchants);
  sent.push(nearbyMerchants.getCount(), nearbyMerchants.refresh(), latestMerchants.refresh());
  return true;
}
