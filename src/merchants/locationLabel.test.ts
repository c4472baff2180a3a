import { describe, expect, it, vi } from 'vitest';
import { resolveLocationLabel } from './locationLabel';

const jsonp = vi.hoisted(() => ({ answer: undefined as unknown, fail: false, addresses: [] as string[] }));
vi.mock('../location/mapService', () => ({
  reverseGeocodeAddress: (lat: number, lon: number) => `geocoder?location=${lat},${lon}`,
  jsonpRequest: async (address: string) => {
    jsonp.addresses.push(address);
    if (jsonp.fail) throw new Error('超时');
    return jsonp.answer;
  },
}));

describe('resolveLocationLabel', () => {
  it.each([
    ['the recommended address first', { status: 0, result: { formatted_addresses: { recommend: '徐汇区华泾镇' }, address_component: { street_number: '华泾路1225号' }, address: '上海市徐汇区华泾路' } }, '徐汇区华泾镇'],
    ['then the street number', { status: 0, result: { formatted_addresses: { recommend: '' }, address_component: { street_number: '华泾路1225号' }, address: '上海市徐汇区华泾路' } }, '华泾路1225号'],
    ['then the address', { status: 0, result: { address: '上海市徐汇区华泾路' } }, '上海市徐汇区华泾路'],
    ['nothing found', { status: 0, result: {} }, '未知地址'],
    ['a refused key', { status: 311, message: 'key格式错误' }, '未知地址'],
    ['no result', { status: 0 }, '未知地址'],
  ])('%s', async (_, answer, label) => {
    jsonp.fail = false;
    jsonp.answer = answer;
    expect(await resolveLocationLabel(31.12, 121.42)).toBe(label);
  });

  it('a failed request is logged and reads "未知地址"', async () => {
    jsonp.fail = true;
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await resolveLocationLabel(31.12, 121.42)).toBe('未知地址');
    expect(error).toHaveBeenCalledWith('逆地理编码失败:', expect.any(Error));
    expect(jsonp.addresses.at(-1)).toBe('geocoder?location=31.12,121.42');
  });
});
