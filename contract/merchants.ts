import { Type, type Static } from '@sinclair/typebox';
import { Answer, Id, Line, MultiLine, NO_CONTROL, Nullable, pageQuery, StringEnum } from './schema.ts';
import { OptionalRequestKey } from './requestKey.ts';

export const MAX_DESCRIPTION_IMAGES = 6;

/** A time of day, "HH:MM"; "24:00" closes at midnight. What it may pair with is checked by the service. */
const TimeOfDay = Type.String({ pattern: '^\\d{2}:\\d{2}$' });
const DayHours = Type.Object({ opens: TimeOfDay, closes: TimeOfDay }, { additionalProperties: false });

/** Opening hours: round the clock, the same every day, or per weekday from Monday (null: closed). */
export const OpeningHours = Type.Union([
  Type.Object({ kind: Type.Literal('allDay') }, { additionalProperties: false }),
  Type.Object({ kind: Type.Literal('daily'), opens: TimeOfDay, closes: TimeOfDay }, { additionalProperties: false }),
  Type.Object(
    { kind: Type.Literal('weekly'), days: Type.Array(Type.Union([DayHours, Type.Null()]), { minItems: 7, maxItems: 7 }) },
    { additionalProperties: false },
  ),
]);
export type OpeningHours = Static<typeof OpeningHours>;

/** GeoJSON point; longitude first. */
export const GeoPointAnswer = Answer({
  type: Type.Literal('Point'),
  coordinates: Type.Tuple([Type.Number(), Type.Number()]),
});

/** A merchant as the service answers it. The owner is never exposed. */
export const MerchantAnswer = Answer({
  id: Type.Integer(),
  name: Type.String(),
  phone: Type.String(),
  wechat: Type.String(),
  avatar: Type.String(),
  address: Type.String(),
  coordinates: Type.Unsafe<Static<typeof GeoPointAnswer>>({
    type: 'object',
    properties: { type: { type: 'string' }, coordinates: { type: 'array', items: { type: 'number' } } },
  }),
  description: Type.String(),
  description_images: Type.Array(Type.String()),
  main_projects: Type.String(),
  category: Nullable(Type.Integer()),
  created_at: Type.String(),
  /** Null when the merchant gave none. */
  opening_hours: Type.Union([OpeningHours, Type.Null()]),
  /** Metres from the position sent; only in directory rows. */
  distance: Type.Optional(Type.Number()),
  /** Only in call-record entries. */
  lastCallTime: Type.Optional(Type.String()),
});
export type MerchantAnswer = Static<typeof MerchantAnswer>;

export const MerchantList = Type.Array(MerchantAnswer);

/** The user's own lists take no query; whatever a client sends along is let be. */
export const PersonalListQuery = Type.Object({}, { additionalProperties: true });

/** "merchant/near": a page of the directory ordered for a position. */
export const MerchantNearQuery = Type.Object({
  ...pageQuery(100, 20, 1_000_000),
  lon: Type.Number({ minimum: -180, maximum: 180 }),
  lat: Type.Number({ minimum: -90, maximum: 90 }),
  sortName: StringEnum(['distance', 'created_at'], { default: 'distance' }),
  sortOrder: StringEnum(['ASC', 'DESC'], { default: 'ASC' }),
  category: Type.Optional(Type.String({ maxLength: 32 })),
  /** Only the merchants open at this moment (China Standard Time). */
  openNow: Type.Optional(Type.Boolean()),
});
export type MerchantNearQuery = Static<typeof MerchantNearQuery>;

/** "merchant/search": merchants holding the text, nearest first. */
export const MerchantSearchQuery = Type.Object({
  ...pageQuery(100, 20, 1_000_000),
  q: Type.String({ maxLength: 50 }),
  lon: Type.Number({ minimum: -180, maximum: 180 }),
  lat: Type.Number({ minimum: -90, maximum: 90 }),
});
export type MerchantSearchQuery = Static<typeof MerchantSearchQuery>;

/** With a position (both or neither), the detail carries the merchant's distance from it. */
export const MerchantDetailQuery = Type.Object({
  lon: Type.Optional(Type.Number({ minimum: -180, maximum: 180 })),
  lat: Type.Optional(Type.Number({ minimum: -90, maximum: 90 })),
});
export type MerchantDetailQuery = Static<typeof MerchantDetailQuery>;

export const MerchantListAnswer = Answer({ rows: Type.Array(MerchantAnswer), total: Type.Integer() });
export type MerchantListAnswer = Static<typeof MerchantListAnswer>;

export const CountAnswer = Answer({ count: Type.Integer() });

export const FavoriteStatus = Answer({ isFavorite: Type.Boolean() });
export type FavoriteStatus = Static<typeof FavoriteStatus>;

export const MerchantIdBody = Type.Object({ merchantId: Id() }, { additionalProperties: false });
export type MerchantIdBody = Static<typeof MerchantIdBody>;

/** The state the user wants; without `favorite` the favourite is toggled (older clients). */
export const FavoriteBody = Type.Object(
  { ...MerchantIdBody.properties, favorite: Type.Optional(Type.Boolean()) },
  { additionalProperties: false },
);
export type FavoriteBody = Static<typeof FavoriteBody>;

/** What the favourite is now: `isFavorite`, and `action` saying the same ("added" when it is one). */
export const FavoriteToggleAnswer = Answer({
  success: Type.Boolean(),
  data: Answer({ action: StringEnum(['added', 'removed']), merchantId: Type.Integer(), isFavorite: Type.Boolean() }),
});
export type FavoriteToggleAnswer = Static<typeof FavoriteToggleAnswer>;

export const CallRecordAnswer = Answer({
  success: Type.Boolean(),
  data: Answer({ merchantId: Type.Integer(), lastCallTime: Type.String(), callCount: Type.Integer() }),
});

const picture = Type.String({ maxLength: 500 });

/** The merchant's own fields, as joining and changing send them. */
const merchantFields = {
  name: Type.String({ minLength: 1, maxLength: 50, pattern: NO_CONTROL }),
  phone: Type.String({ minLength: 1, maxLength: 30 }),
  wechat: Type.Optional(Line(50)),
  description: Type.Optional(MultiLine(1000)),
  description_images: Type.Optional(Type.Array(picture, { maxItems: MAX_DESCRIPTION_IMAGES })),
  address: Type.String({ minLength: 1, maxLength: 200, pattern: NO_CONTROL }),
  coordinates: Type.Object(
    {
      type: StringEnum(['Point']),
      coordinates: Type.Array(Type.Number(), { minItems: 2, maxItems: 2 }),
    },
    { additionalProperties: false },
  ),
  avatar: Type.Optional(picture),
  category: Id(),
  main_projects: Type.Optional(Line(200)),
  /** Absent or null: no hours. */
  opening_hours: Type.Optional(Type.Union([OpeningHours, Type.Null()])),
};

export const MerchantJoinBody = Type.Object(
  {
    ...merchantFields,
    source: Type.Optional(Line(20)),
    createdAt: Type.Optional(Type.String({ maxLength: 40 })),
    request_key: OptionalRequestKey,
  },
  { additionalProperties: false },
);
export type MerchantJoinBody = Static<typeof MerchantJoinBody>;

export const MerchantUpdateBody = Type.Object(
  { id: Id(), ...merchantFields },
  { additionalProperties: false },
);
export type MerchantUpdateBody = Static<typeof MerchantUpdateBody>;

/** What joining and changing have in common. */
export type MerchantBody = Omit<MerchantJoinBody, 'source' | 'createdAt' | 'request_key'>;

export const JoinAnswer = Answer({ id: Type.Integer() }, { required: ['id'] });
export const UpdateAnswer = Answer({ success: Type.Boolean(), id: Type.Integer() });

export const AppIdParams = Type.Object({ appId: Type.String({ minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9._-]+$' }) });

export const AppConfigAnswer = Answer({
  app_id: Type.String(),
  other_config1: Type.Unsafe<Record<string, unknown>>({ type: 'object', additionalProperties: true }),
  updated_at: Type.String(),
});
export type AppConfigAnswer = Static<typeof AppConfigAnswer>;
