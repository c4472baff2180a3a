import { logError } from '../platform/log';
import { jsonpRequest, reverseGeocodeAddress } from '../location/mapService';

interface GeocoderAnswer {
  status?: number;
  result?: {
    address?: string;
    formatted_addresses?: { recommend?: string };
    address_component?: { street_number?: string };
  };
}

const filled = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);

/** The short address the home screen's location bar shows for a position; "未知地址" at worst. */
export async function resolveLocationLabel(latitude: number, longitude: number): Promise<string> {
  try {
    const answer = await jsonpRequest<GeocoderAnswer>(reverseGeocodeAddress(latitude, longitude));
    if (answer?.status !== 0 || !answer.result) return '未知地址';
    const { result } = answer;
    return (
      filled(result.formatted_addresses?.recommend) ??
      filled(result.address_component?.street_number) ??
      filled(result.address) ??
      '未知地址'
    );
  } catch (err) {
    logError('逆地理编码失败:', err);
    return '未知地址';
  }
}
