import type { DB } from '../db/openDatabase.ts';
import { sqlOf, type Sql } from '../db/sql.ts';
import { AccountRepository, type SeededAccount } from '../accounts/repository.ts';
import { DEMO_USER } from '../accounts/seed.ts';
import { MerchantRepository, type SeededMerchant } from '../merchants/repository.ts';
import { QuoteRepository, type QuoteStatus, type QuoteType } from './repository.ts';

/** Kinds of scrap the market starts with, in the order the filters show them. */
export const SEED_SCRAP_ITEMS = [
  '废铜',
  '废铝',
  '废钢',
  '废铁',
  '废不锈钢',
  '废电线',
  '旧电瓶',
  '废纸箱',
  '废报纸',
  '废塑料瓶',
  '废塑料',
  '旧手机',
  '旧家电',
  '废电路板',
  '废铅',
  '旧衣物',
];

// Accounts that published the seeded quotes. They have no user name or installation, so nobody
// can sign in as them.
const PUBLISHERS = {
  zhang: '5eed0a11-0000-4000-8000-000000000001',
  li: '5eed0a11-0000-4000-8000-000000000002',
  wang: '5eed0a11-0000-4000-8000-000000000003',
  liu: '5eed0a11-0000-4000-8000-000000000004',
  chen: '5eed0a11-0000-4000-8000-000000000005',
  zhao: '5eed0a11-0000-4000-8000-000000000006',
  sun: '5eed0a11-0000-4000-8000-000000000007',
  zhou: '5eed0a11-0000-4000-8000-000000000008',
  xinda: '5eed0a11-0000-4000-8000-000000000011',
  lvyuan: '5eed0a11-0000-4000-8000-000000000012',
  hengtong: '5eed0a11-0000-4000-8000-000000000013',
} as const;
type Publisher = keyof typeof PUBLISHERS;
type MerchantKey = 'xinda' | 'lvyuan' | 'hengtong';

/** People behind the individuals' quotes. */
const PEOPLE: Record<Exclude<Publisher, MerchantKey>, { name: string; phone: string; wechat: string; address: string }> = {
  zhang: { name: '张先生', phone: '13916208835', wechat: 'zhangwei_1986', address: '上海市闵行区古美路街道平南小区' },
  li: { name: '李女士', phone: '13761540927', wechat: '', address: '上海市徐汇区田林十二村' },
  wang: { name: '王阿姨', phone: '13585726413', wechat: '', address: '上海市闵行区梅陇镇罗阳新村' },
  liu: { name: '刘师傅', phone: '15821937704', wechat: 'liushifu_zx', address: '上海市闵行区春申路春申城四季苑' },
  chen: { name: '陈先生', phone: '18917362258', wechat: 'chen_hao88', address: '上海市长宁区仙霞路仙霞新村' },
  zhao: { name: '赵女士', phone: '13651988320', wechat: 'zhao_lin0712', address: '上海市浦东新区三林镇东明路' },
  sun: { name: '孙大爷', phone: '13482107756', wechat: '', address: '上海市徐汇区康健新村' },
  zhou: { name: '周先生', phone: '17701836649', wechat: 'zhou_ev2020', address: '上海市松江区九亭镇涞寅路' },
};

/** Recycling businesses that publish the seeded buy quotes (near the lists' default position). */
const MERCHANTS: Record<
  MerchantKey,
  {
    name: string;
    phone: string;
    wechat: string;
    contact: string;
    address: string;
    longitude: number;
    latitude: number;
    description: string;
    main_projects: string;
    category: string[];
  }
> = {
  xinda: {
    name: '闵行鑫达再生资源回收站',
    phone: '13916520871',
    wechat: 'xinda_huishou',
    contact: '王经理',
    address: '上海市闵行区莘庄镇莘北路218号',
    longitude: 121.385412,
    latitude: 31.111736,
    description: '专业回收各类有色金属，现金结算，过磅透明，量大可上门收货。',
    main_projects: '废铜、废铝、废不锈钢、电线电缆',
    category: ['金属'],
  },
  lvyuan: {
    name: '徐汇绿源废品回收',
    phone: '13761829045',
    wechat: 'lvyuan_recycle',
    contact: '李老板',
    address: '上海市徐汇区漕宝路1088号',
    longitude: 121.426031,
    latitude: 31.168044,
    description: '纸箱、塑料、旧家电、旧手机上门回收，小区整车清运，价格公道。',
    main_projects: '纸箱报纸、塑料瓶、旧家电、旧手机',
    category: ['综合', '纸', '塑料'],
  },
  hengtong: {
    name: '上海恒通电瓶回收',
    phone: '15900736218',
    wechat: 'hengtong_dianping',
    contact: '赵师傅',
    address: '上海市闵行区七宝镇漕宝路3366号',
    longitude: 121.353217,
    latitude: 31.157342,
    description: '电动车、汽车、叉车电瓶回收，废铅、废钢统收，有正规处置资质。',
    main_projects: '旧电瓶、废铅、废钢',
    category: ['电瓶', '电池', '金属'],
  },
};

interface SeedQuote {
  by: Publisher;
  type: QuoteType;
  item: string;
  title: string;
  price: number;
  quantity?: number;
  description: string;
  status: QuoteStatus;
  /** How long before seeding it was published. */
  minutesAgo: number;
}

const H = 60;
const D = 24 * H;

const QUOTES: SeedQuote[] = [
  // Individuals selling what they have at home.
  { by: 'zhang', type: 'sell', item: '废铜', title: '装修拆下的空调铜管约15公斤', price: 58, quantity: 15, description: '家里换空调拆下来的紫铜管，保温棉已经去掉，周末在家可上门自提。', status: 'active', minutesAgo: 3 },
  { by: 'li', type: 'sell', item: '废纸箱', title: '', price: 1.5, quantity: 40, description: '搬家攒下的快递纸箱，已压平捆好，约40公斤。', status: 'active', minutesAgo: 26 },
  { by: 'wang', type: 'sell', item: '废塑料瓶', title: '攒了两个月的矿泉水瓶', price: 2.2, quantity: 12, description: '都是饮料瓶和矿泉水瓶，已踩扁装袋，放在楼下车棚。', status: 'active', minutesAgo: 2 * H + 10 },
  { by: 'liu', type: 'sell', item: '废电线', title: '工地剩余电线电缆', price: 26, quantity: 80, description: 'BV2.5和4平方铜芯线，带皮，约80公斤，需自带车辆来拉。', status: 'active', minutesAgo: 5 * H + 40 },
  { by: 'chen', type: 'sell', item: '旧手机', title: '闲置旧手机6台打包', price: 60, quantity: 1.2, description: '苹果2台、华为3台、小米1台，部分不开机，整体打包出售，不拆卖。', status: 'active', minutesAgo: D + 2 * H },
  { by: 'zhao', type: 'sell', item: '旧家电', title: '旧洗衣机和冰箱各一台', price: 2, quantity: 95, description: '都能正常使用，搬家处理，需上门搬运，小区有电梯。', status: 'active', minutesAgo: D + 7 * H },
  { by: 'sun', type: 'sell', item: '废报纸', title: '', price: 1.8, quantity: 25, description: '家里订的报纸和旧书，已经捆好。', status: 'completed', minutesAgo: 2 * D + H },
  { by: 'zhou', type: 'sell', item: '旧电瓶', title: '电动车旧电瓶4块', price: 8.5, quantity: 28, description: '换锂电后拆下的铅酸电瓶，48V20Ah，外壳完好无漏液。', status: 'active', minutesAgo: 2 * D + 5 * H },
  { by: 'zhang', type: 'sell', item: '废铝', title: '旧铝合金窗框', price: 13, quantity: 35, description: '阳台改造拆下的铝合金窗框，玻璃已拆除。', status: 'active', minutesAgo: 3 * D + 3 * H },
  { by: 'li', type: 'sell', item: '废塑料', title: '', price: 1.2, quantity: 18, description: '儿童玩具和收纳箱，PP材质为主。', status: 'closed', minutesAgo: 4 * D + 6 * H },
  { by: 'wang', type: 'sell', item: '废纸箱', title: '', price: 1.4, quantity: 22, description: '', status: 'completed', minutesAgo: 5 * D + 2 * H },
  { by: 'liu', type: 'sell', item: '废钢', title: '厂房拆除的角钢槽钢', price: 2.4, quantity: 1500, description: '约1.5吨，现场有吊车可以帮忙装车，需自带货车。', status: 'active', minutesAgo: 6 * D + 4 * H },
  { by: 'chen', type: 'sell', item: '废不锈钢', title: '304不锈钢水槽和厨具', price: 8.6, quantity: 20, description: '厨房改造拆下，304材质，有磁铁可以现场验。', status: 'active', minutesAgo: 7 * D + H },
  { by: 'zhao', type: 'sell', item: '旧衣物', title: '', price: 0.6, quantity: 30, description: '干净的旧衣服和床单被罩，已装袋。', status: 'active', minutesAgo: 8 * D + 9 * H },
  { by: 'sun', type: 'sell', item: '废铁', title: '', price: 2.1, quantity: 45, description: '两辆旧自行车和一个铁书架。', status: 'closed', minutesAgo: 10 * D + 3 * H },
  { by: 'zhou', type: 'sell', item: '废电路板', title: '旧电脑主板显卡一箱', price: 28, quantity: 8, description: '', status: 'completed', minutesAgo: 12 * D + 5 * H },
  { by: 'zhang', type: 'sell', item: '废铜', title: '黄铜水龙头和阀门', price: 42, quantity: 6, description: '旧水龙头和铜阀门，约6公斤。', status: 'completed', minutesAgo: 15 * D + 2 * H },
  { by: 'li', type: 'sell', item: '旧手机', title: '', price: 80, quantity: 0.8, description: '旧手机和平板电脑，数据已清除。', status: 'closed', minutesAgo: 18 * D + 7 * H },
  { by: 'wang', type: 'sell', item: '废塑料瓶', title: '', price: 2, quantity: 9, description: '', status: 'completed', minutesAgo: 21 * D + 4 * H },
  { by: 'liu', type: 'sell', item: '废电线', title: '', price: 24, quantity: 50, description: '网线和电源线混装，约50公斤。', status: 'closed', minutesAgo: 25 * D + H },
  { by: 'chen', type: 'sell', item: '旧家电', title: '旧电视机两台', price: 1.8, quantity: 40, description: '32寸和42寸液晶电视各一台，不开机。', status: 'active', minutesAgo: 27 * D + 6 * H },

  // Merchants selling sorted material on to mills.
  { by: 'xinda', type: 'sell', item: '废铜', title: '打包铜米整车出售', price: 66, quantity: 2000, description: '电线剥出的铜米，纯度97%以上，可看货验货。', status: 'active', minutesAgo: D + 4 * H },
  { by: 'lvyuan', type: 'sell', item: '废纸箱', title: '打包黄板纸整车出售', price: 1.9, quantity: 8000, description: '干燥无杂质，打包机压块，可送货到厂。', status: 'active', minutesAgo: 4 * D + 8 * H },
  { by: 'hengtong', type: 'sell', item: '废铅', title: '', price: 14.2, quantity: 3000, description: '电瓶拆解后的铅板铅粒，含铅量高。', status: 'active', minutesAgo: 9 * D + 2 * H },
  { by: 'xinda', type: 'sell', item: '废铝', title: '铝屑压块出售', price: 11.5, quantity: 5000, description: '机加工铝屑压块，含油量低。', status: 'completed', minutesAgo: 14 * D + 3 * H },
  { by: 'lvyuan', type: 'sell', item: '废塑料', title: 'PET瓶片出售', price: 4.6, quantity: 3000, description: '矿泉水瓶粉碎清洗后的瓶片，白色为主。', status: 'closed', minutesAgo: 20 * D + 5 * H },

  // Merchants buying.
  { by: 'xinda', type: 'buy', item: '废铜', title: '长期高价收购废铜', price: 62, description: '光亮铜62，二号铜58，黄铜40，量大价优，可上门过磅，现金结算。', status: 'active', minutesAgo: 41 },
  { by: 'lvyuan', type: 'buy', item: '废纸箱', title: '上门收购纸箱、报纸、书本', price: 1.6, description: '闵行、徐汇50公斤以上免费上门，当场称重付款。', status: 'active', minutesAgo: 3 * H + 20 },
  { by: 'xinda', type: 'buy', item: '废铝', title: '收购废铝、铝合金、易拉罐', price: 13.5, description: '铝合金门窗13.5，易拉罐11，铝屑另议。', status: 'active', minutesAgo: 6 * H + 15 },
  { by: 'hengtong', type: 'buy', item: '旧电瓶', title: '高价回收电动车、汽车电瓶', price: 9.2, description: '电动车电瓶、汽车启动电瓶、叉车电瓶均收，有正规处置资质。', status: 'active', minutesAgo: 10 * H },
  { by: 'xinda', type: 'buy', item: '废不锈钢', title: '收购304不锈钢', price: 9, description: '304统货9元，201按6元，现场验料。', status: 'active', minutesAgo: D + 6 * H },
  { by: 'lvyuan', type: 'buy', item: '废塑料瓶', title: '收购矿泉水瓶、饮料瓶', price: 2.5, quantity: 500, description: '每周收一次，需踩扁装袋，量大可上门。', status: 'active', minutesAgo: 2 * D + 2 * H },
  { by: 'xinda', type: 'buy', item: '废电线', title: '收购各类电线电缆', price: 28, description: '按含铜量定价，带皮铜线28起，网线另议。', status: 'active', minutesAgo: 3 * D + 5 * H },
  { by: 'hengtong', type: 'buy', item: '废铅', title: '收购废铅、铅皮', price: 13, description: '', status: 'active', minutesAgo: 4 * D + 4 * H },
  { by: 'lvyuan', type: 'buy', item: '旧家电', title: '回收旧空调、冰箱、洗衣机', price: 2.2, description: '能用不能用都收，免费上门拆装空调。', status: 'active', minutesAgo: 5 * D + 3 * H },
  { by: 'lvyuan', type: 'buy', item: '旧手机', title: '回收旧手机、平板、笔记本', price: 70, description: '按品牌型号估价，当面清除数据。', status: 'active', minutesAgo: 8 * D + 4 * H },
  { by: 'hengtong', type: 'buy', item: '废钢', title: '收购废钢、机床铁屑', price: 2.6, quantity: 10000, description: '工厂边角料长期合作，可派车。', status: 'completed', minutesAgo: 11 * D + 6 * H },
  { by: 'lvyuan', type: 'buy', item: '废电路板', title: '收购电路板、CPU、内存条', price: 30, description: '', status: 'active', minutesAgo: 13 * D + H },
  { by: 'xinda', type: 'buy', item: '废铜', title: '收购紫铜、黄铜边角料', price: 60, description: '工厂边角料优先，长期合作价格更优。', status: 'completed', minutesAgo: 16 * D + 2 * H },
  { by: 'lvyuan', type: 'buy', item: '废报纸', title: '收购旧书报纸', price: 1.7, description: '', status: 'closed', minutesAgo: 19 * D + 6 * H },
  { by: 'hengtong', type: 'buy', item: '旧电瓶', title: '', price: 8.8, description: '', status: 'closed', minutesAgo: 23 * D + 3 * H },
  { by: 'xinda', type: 'buy', item: '废铁', title: '收购废铁、旧钢筋', price: 2.3, description: '', status: 'completed', minutesAgo: 26 * D + 5 * H },
];

/** The demo account's own quotes, so "我的报价" is not empty after logging in as it. */
const DEMO_QUOTES: SeedQuote[] = [
  { by: 'zhang', type: 'sell', item: '废纸箱', title: '', price: 1.5, quantity: 20, description: '网购攒下的纸箱，已拆平。', status: 'active', minutesAgo: 9 * H },
  { by: 'zhang', type: 'sell', item: '废铝', title: '旧铝锅和易拉罐', price: 11, quantity: 5, description: '', status: 'completed', minutesAgo: 9 * D + 2 * H },
];
const DEMO_MERCHANT_BUY: SeedQuote = {
  by: 'zhang',
  type: 'buy',
  item: '废铜',
  title: '收购废铜、废铝、电线',
  price: 61,
  description: '长期收购，50公斤以上可上门，现场过磅结算。',
  status: 'active',
  minutesAgo: 4 * D + 2 * H,
};
const DEMO_CONTACT = { name: '陈先生', phone: '13524681357', wechat: '', address: '上海市闵行区莘庄镇莘松路' };

/** The accounts the seeded quotes are published by, when they are not there yet. */
const publishers = (keys: readonly Publisher[]): SeededAccount[] =>
  keys.map((key) => ({ id: PUBLISHERS[key], username: null, password_hash: null }));

/** The other resources' repositories the seed writes through, in its transaction. */
interface SeedRepositories {
  accounts: AccountRepository;
  merchants: MerchantRepository;
}

/** A merchant the seeded quotes are published as, with the account that owns it. */
interface SeedMerchant {
  id: number;
  ownerId: string;
  contact: { name: string; phone: string; wechat: string; address: string };
}

interface MerchantRowLite {
  id: number;
  owner_id: string;
  phone: string;
  wechat: string;
  address: string;
  category: string | null;
}

/** A category for a seeded merchant, when the directory's categories are there. */
async function categoryFor(sql: Sql, words: string[]): Promise<number | null> {
  for (const word of words) {
    const row = await sql.get<{ id: number }>(
      "SELECT id FROM categories WHERE title LIKE '%' || CAST(? AS TEXT) || '%' ORDER BY id LIMIT 1",
      [word],
    );
    if (row) return row.id;
  }
  return null;
}

/**
 * The merchants that publish the seeded merchant quotes. When the directory already has
 * merchants, they are used (one per trade, by category), so the directory stays as seeded; only
 * an empty directory gets the three merchants of this seed.
 */
async function merchantsToPublishAs(sql: Sql, repos: SeedRepositories, at: string): Promise<Record<MerchantKey, SeedMerchant>> {
  const keys = Object.keys(MERCHANTS) as MerchantKey[];
  const existing = await sql.all<MerchantRowLite>(
    `SELECT m.id, m.owner_id, m.phone, m.wechat, m.address, c.title AS category
     FROM merchants m LEFT JOIN categories c ON c.id = m.category_id
     WHERE m.owner_id <> ? ORDER BY m.id`,
    [DEMO_USER.id],
  );
  const result = {} as Record<MerchantKey, SeedMerchant>;
  const asSeed = (key: MerchantKey, row: MerchantRowLite): SeedMerchant => ({
    id: row.id,
    ownerId: row.owner_id,
    contact: { name: MERCHANTS[key].contact, phone: row.phone, wechat: row.wechat, address: row.address },
  });

  if (existing.length > 0) {
    // Our own merchants from an earlier run come first, then the directory's by trade.
    const used = new Set<number>();
    for (const key of keys) {
      const own = existing.find((m) => m.owner_id === PUBLISHERS[key]);
      const byTrade = existing.find((m) => !used.has(m.id) && MERCHANTS[key].category.some((w) => m.category?.includes(w)));
      const pick = own ?? byTrade ?? existing.find((m) => !used.has(m.id)) ?? existing[0];
      used.add(pick.id);
      result[key] = asSeed(key, pick);
    }
    return result;
  }

  await repos.accounts.addSeeded(sql, publishers(keys), at);
  const seeded: SeededMerchant[] = [];
  for (const key of keys) {
    const m = MERCHANTS[key];
    seeded.push({
      owner: PUBLISHERS[key],
      name: m.name,
      phone: m.phone,
      wechat: m.wechat,
      avatar: '',
      address: m.address,
      longitude: m.longitude,
      latitude: m.latitude,
      description: m.description,
      description_images: [],
      main_projects: m.main_projects,
      category_id: await categoryFor(sql, m.category),
      opening_hours: null,
      created_at: at,
    });
  }
  const ids = await repos.merchants.addSeeded(sql, seeded);
  for (const [i, key] of keys.entries()) {
    const m = MERCHANTS[key];
    result[key] = {
      id: ids[i],
      ownerId: PUBLISHERS[key],
      contact: { name: m.contact, phone: m.phone, wechat: m.wechat, address: m.address },
    };
  }
  return result;
}

/** Scrap kinds, the publishers, their merchants and 40-odd quotes spread over the last four weeks. */
export async function seedQuotes(source: DB | Sql, now = new Date()): Promise<void> {
  const ago = (minutes: number) => new Date(now.getTime() - minutes * 60_000).toISOString();

  const sql = sqlOf(source);
  const repos: SeedRepositories = { accounts: new AccountRepository(sql), merchants: new MerchantRepository(sql) };
  await sql.transaction(async (db) => {
    const repo = new QuoteRepository(db);
    const items = new Map<string, number>();
    for (const [i, name] of SEED_SCRAP_ITEMS.entries()) {
      items.set(name, (await repo.findOrCreateItem(name, 'system', null, (i + 1) * 10)).item.id);
    }

    await repos.accounts.addSeeded(db, publishers(Object.keys(PEOPLE) as Publisher[]), ago(35 * D));
    const merchants = await merchantsToPublishAs(db, repos, ago(40 * D));

    const insert = (
      q: SeedQuote,
      publisher: { userId: string; merchantId: number | null; contact: SeedMerchant['contact'] },
    ) =>
      repo.insertQuote({
        user_id: publisher.userId,
        merchant_id: publisher.merchantId,
        publisher_type: publisher.merchantId === null ? 'user' : 'merchant',
        quote_type: q.type,
        scrap_item_id: items.get(q.item)!,
        title: q.title,
        price: q.price,
        price_unit: '元/公斤',
        quantity: q.quantity ?? null,
        quantity_unit: q.quantity === undefined ? '' : '公斤',
        description: q.description,
        contact_name: publisher.contact.name,
        contact_phone: publisher.contact.phone,
        contact_wechat: publisher.contact.wechat,
        address: publisher.contact.address,
        status: q.status,
        created_at: ago(q.minutesAgo),
      });

    for (const q of QUOTES) {
      if (q.by in MERCHANTS) {
        const m = merchants[q.by as MerchantKey];
        await insert(q, { userId: m.ownerId, merchantId: m.id, contact: m.contact });
      } else {
        await insert(q, { userId: PUBLISHERS[q.by], merchantId: null, contact: PEOPLE[q.by as Exclude<Publisher, MerchantKey>] });
      }
    }

    if (!(await db.get('SELECT 1 AS one FROM users WHERE id = ?', [DEMO_USER.id]))) return;
    for (const q of DEMO_QUOTES) await insert(q, { userId: DEMO_USER.id, merchantId: null, contact: DEMO_CONTACT });

    // When the demo account already runs a merchant, it also buys as that merchant.
    const demoMerchant = await db.get<{ id: number; name: string; phone: string; address: string; wechat: string }>(
      'SELECT id, name, phone, address, wechat FROM merchants WHERE owner_id = ? ORDER BY id LIMIT 1',
      [DEMO_USER.id],
    );
    if (demoMerchant) {
      await insert(DEMO_MERCHANT_BUY, {
        userId: DEMO_USER.id,
        merchantId: demoMerchant.id,
        contact: { name: demoMerchant.name, phone: demoMerchant.phone, wechat: demoMerchant.wechat, address: demoMerchant.address },
      });
    }
  });
}
