import type { FastifyInstance, FastifyReply } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { StringEnum } from '../../contract/schema.ts';
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { districtOutlines, Gazetteer, mapLabels, type District, type Place } from './gazetteer.ts';

/**
 * Stand-in of the map web service: reverse geocoding and nearby place search, answered in JSONP
 * form from the gazetteer fixture. Status codes and messages follow the real service's habits.
 * Beside them, the names and district outlines the local map kit draws on its plain background.
 */

/** Where the local map kit fetches its labels, on the map web service's origin. */
const MAP_LABELS_PATH = '/ws/local/labels';
/** Beside them, the outlines of the districts the labels name, as GeoJSON. */
const DISTRICT_OUTLINES_PATH = '/ws/local/districts';

/** A plain identifier: nothing the caller sends reaches the script text unchecked. */
export const CALLBACK_PATTERN = '^[A-Za-z_$][A-Za-z0-9_$]{0,63}$';

const STATUS = {
  ok: { status: 0, message: 'query ok' },
  badKey: { status: 190, message: '无效的KEY' },
  missingKey: { status: 311, message: 'key格式错误' },
  badParams: { status: 310, message: '请求参数信息有误' },
  noResult: { status: 347, message: '查询无结果' },
} as const;

/** Places farther than this from the point do not name its address. */
const PLACE_REACH_M = 1000;
const STREET_REACH_M = 3000;
const DISTRICT_BY_PLACE_M = 3000;
const DISTRICT_REACH_M = 40000;
const MAX_RADIUS_M = 50000;
const MAX_PAGE_SIZE = 20;

const jsonpQuery = {
  output: StringEnum(['jsonp']),
  callback: Type.String({ pattern: CALLBACK_PATTERN }),
  key: Type.Optional(Type.String({ maxLength: 128 })),
};

const GeocoderQuery = Type.Object({ ...jsonpQuery, location: Type.Optional(Type.String({ maxLength: 80 })) });

const PlaceSearchQuery = Type.Object({
  ...jsonpQuery,
  keyword: Type.Optional(Type.String({ maxLength: 96 })),
  boundary: Type.Optional(Type.String({ maxLength: 120 })),
  page_size: Type.Optional(Type.String({ maxLength: 4 })),
  page_index: Type.Optional(Type.String({ maxLength: 6 })),
});

const number = String.raw`-?\d{1,3}(?:\.\d{1,17})?`;
const LOCATION = new RegExp(`^(${number}),(${number})$`);
const NEARBY = new RegExp(`^nearby\\((${number}),(${number}),(\\d{1,6}(?:\\.\\d+)?)(?:,[01])?\\)$`);

function parseLatLng(lat: string, lng: string) {
  const point = { lat: Number(lat), lng: Number(lng) };
  return Math.abs(point.lat) <= 90 && Math.abs(point.lng) <= 180 ? point : undefined;
}

/** JSON is valid script; "<" and the two line separators are escaped so no reader can misparse it. */
function sendJsonp(reply: FastifyReply, callback: string, body: unknown) {
  const json = JSON.stringify(body)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
  return reply
    .type('application/javascript; charset=utf-8')
    .header('X-Content-Type-Options', 'nosniff')
    .header('Cache-Control', 'no-store')
    .send(`/**/${callback}(${json});`);
}

const fullAddress = (district: District, rest = '') =>
  `${district.province === district.city ? '' : district.province}${district.city}${district.name}${rest}`;

/** "老沪闵路1180号" → "老沪闵路": the street part of a street address. */
const streetOf = (address: string) => address.replace(/[甲乙]?\d.*$/, '').replace(/临字$/, '');

const requestId = () => randomBytes(10).toString('hex');

function placeAnswer(place: Place, distance: number) {
  const d = place.district;
  return {
    id: place.id,
    title: place.title,
    address: fullAddress(d, place.street),
    tel: '',
    category: place.category,
    type: 0,
    location: { lat: place.lat, lng: place.lng },
    _distance: Math.round(distance * 10) / 10,
    ad_info: { adcode: d.adcode, province: d.province, city: d.city, district: d.name },
  };
}

export async function mapWebServiceRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const gazetteer = new Gazetteer();
  // The fixture does not change while the service runs: the answer is written once.
  const labels = JSON.stringify(mapLabels());
  const expectedKey = createHash('sha256').update(app.settings.mapServiceKey).digest();

  /** The status that refuses the key, or undefined when it is the configured one. */
  const keyRefusal = (key: string | undefined) => {
    if (!key) return STATUS.missingKey;
    const given = createHash('sha256').update(key).digest();
    return timingSafeEqual(given, expectedKey) ? undefined : STATUS.badKey;
  };

  const outlines = JSON.stringify(districtOutlines());
  app.get(DISTRICT_OUTLINES_PATH, async (_request, reply) =>
    reply
      .type('application/geo+json; charset=utf-8')
      .header('Access-Control-Allow-Origin', '*')
      .header('Cache-Control', 'public, max-age=3600')
      .send(outlines),
  );

  app.get(MAP_LABELS_PATH, async (_request, reply) =>
    reply
      .type('application/json; charset=utf-8')
      // Public names only, fetched by pages of any origin the client is served from.
      .header('Access-Control-Allow-Origin', '*')
      .header('Cache-Control', 'public, max-age=3600')
      .send(labels),
  );

  app.get(
    '/ws/geocoder/v1/',
    { schema: { querystring: GeocoderQuery } },
    async (request, reply) => {
      const { callback, key, location } = request.query;
      const refusal = keyRefusal(key);
      if (refusal) return sendJsonp(reply, callback, { ...refusal, request_id: requestId() });

      const match = location?.match(LOCATION);
      const point = match && parseLatLng(match[1], match[2]);
      if (!point) return sendJsonp(reply, callback, { ...STATUS.badParams, request_id: requestId() });

      // Places know their district; district centres only decide where no place is near.
      const place = gazetteer.nearestPlace(point);
      const centre = gazetteer.districtAt(point);
      const district = place && place.distance <= DISTRICT_BY_PLACE_M ? place.place.district : centre.district;
      if (centre.distance > DISTRICT_REACH_M && !(place && place.distance <= DISTRICT_BY_PLACE_M)) {
        return sendJsonp(reply, callback, { ...STATUS.noResult, request_id: requestId() });
      }
      const street = gazetteer.nearestStreet(point);
      const nearPlace = place && place.distance <= PLACE_REACH_M ? place : undefined;
      const streetName = nearPlace
        ? streetOf(nearPlace.place.street)
        : street && street.distance <= STREET_REACH_M
          ? street.street.name
          : '';
      const address = fullAddress(district, nearPlace ? nearPlace.place.street : streetName);
      const recommend = nearPlace ? `${district.name}${nearPlace.place.title}` : `${district.name}${streetName}`;

      return sendJsonp(reply, callback, {
        ...STATUS.ok,
        request_id: requestId(),
        result: {
          location: point,
          address,
          formatted_addresses: { recommend, rough: `${district.name}${streetName}` },
          address_component: {
            nation: '中国',
            province: district.province,
            city: district.city,
            district: district.name,
            street: streetName,
            street_number: nearPlace ? nearPlace.place.street : streetName,
          },
          ad_info: {
            nation_code: '156',
            adcode: district.adcode,
            name: `中国,${district.province},${district.city},${district.name}`,
            location: { lat: district.lat, lng: district.lng },
            nation: '中国',
            province: district.province,
            city: district.city,
            district: district.name,
          },
          ...(nearPlace && {
            address_reference: {
              landmark_l2: {
                id: nearPlace.place.id,
                title: nearPlace.place.title,
                location: { lat: nearPlace.place.lat, lng: nearPlace.place.lng },
                _distance: Math.round(nearPlace.distance),
              },
            },
          }),
        },
      });
    },
  );

  app.get(
    '/ws/place/v1/search',
    { schema: { querystring: PlaceSearchQuery } },
    async (request, reply) => {
      const { callback, key, keyword, boundary } = request.query;
      const refusal = keyRefusal(key);
      if (refusal) return sendJsonp(reply, callback, { ...refusal, request_id: requestId() });

      const pageSize = Number(request.query.page_size ?? 10);
      const pageIndex = Number(request.query.page_index ?? 1);
      const match = boundary?.match(NEARBY);
      const centre = match && parseLatLng(match[1], match[2]);
      const radius = match ? Number(match[3]) : NaN;
      const valid =
        keyword?.trim() &&
        centre &&
        radius > 0 &&
        radius <= MAX_RADIUS_M &&
        Number.isInteger(pageSize) &&
        pageSize >= 1 &&
        pageSize <= MAX_PAGE_SIZE &&
        Number.isInteger(pageIndex) &&
        pageIndex >= 1;
      if (!valid) return sendJsonp(reply, callback, { ...STATUS.badParams, request_id: requestId() });

      const hits = gazetteer.search(keyword!, centre!, radius);
      const page = hits.slice((pageIndex - 1) * pageSize, pageIndex * pageSize);
      return sendJsonp(reply, callback, {
        ...STATUS.ok,
        count: hits.length,
        request_id: requestId(),
        data: page.map((hit) => placeAnswer(hit.place, hit.distance)),
      });
    },
  );
}
