import path from 'node:path';
import { sql, type Insertable } from 'kysely';
import type { AppContext } from '../http/context';
import type { Database, Executor } from '../db/types';
import { ADS, COLUMNS, CONFIG, KEFU, RECHARGE } from './content';
import { seedAftersales } from './aftersales';
import { seedCommunity } from './community';
import { BOX_CATEGORIES, BOXES, SHOP_CATEGORIES, SHOP_LISTING, specsFor } from './catalogue';
import { HELP_TERMS, POSTER_TYPEID, POSTERS } from './help';
import { pictureAddress, writePictures, type Picture } from './pictures';
import { seedDemoPools } from './pools';
import { seedShop, shopPictures } from './shop';
import { breachMessage, breaches, priceCapMessage, type ReturnBox } from '../modules/draws/returns';

/** Yuan (as written in the demo data) to fen, without float drift. */
const fen = (yuan: number) => Math.round(yuan * 100);
/** Percent (as written in the demo data) to basis points. */
const bp = (percent: number) => Math.round(percent * 100);

/**
 * Seeds the demo catalogue into an empty database (no boxes yet), in one
 * transaction so a failed start leaves nothing half written. The pictures are
 * written on every call: they live in the data folder, which may have been
 * cleared while the database was kept. The demo 一番赏 pools follow, once,
 * when there is no pool yet (`pools.ts`).
 */
export async function seedIfEmpty(app: AppContext): Promise<void> {
  const now = app.now();
  const plan = buildPlan(now);
  refuseUnfairBoxes(plan, app.settings.boxMaxReturnPercent, app.settings.boxPriceCap);
  writePictures(path.join(app.settings.dataDir, 'uploads'), [...plan.pictures, ...shopPictures()]);
  const existing = await app.db.selectFrom('boxes').select('id').limit(1).executeTakeFirst();
  if (existing) return seedDemoPools(app);
  await app.db.transaction().execute(async (trx) => {
    await writePlan(trx, plan, now);
    if (app.dialect === 'postgres') await advanceSequences(trx);
  });
  await seedDemoPools(app);
}

type Rows<T extends keyof Database> = Insertable<Database[T]>[];

/**
 * No demo box may give back by recycling more than the operator allows (its
 * guarantee counted in), nor cost more a draw than the price cap: a start
 * that would seed one fails.
 */
function refuseUnfairBoxes(plan: Plan, maxPercent: number, priceCap: number): void {
  const value = new Map(plan.goods.map((g) => [g.id, g.shop_price]));
  for (const box of plan.boxes) {
    const overCap = priceCapMessage(box, priceCap);
    if (overCap) throw new Error(`demo box ${box.id} (${box.name}): ${overCap}`);
    const goods = plan.boxGoods
      .filter((bg) => bg.box_id === box.id)
      .map((bg) => ({ level: bg.level, shop_price: value.get(bg.goods_id)!, weight: bg.weight ?? 1 }));
    const found = breaches({ ...box, is_free: box.is_free ?? 0 } as ReturnBox & { is_free: number }, goods, maxPercent);
    if (found.length > 0) throw new Error(`demo box ${box.id} (${box.name}): ${breachMessage(found, maxPercent)}`);
  }
}

interface Plan {
  pictures: Picture[];
  boxCategories: Rows<'box_categories'>;
  shopCategories: Rows<'shop_categories'>;
  goods: Rows<'goods'>;
  specs: Rows<'goods_specs'>;
  specValues: Rows<'goods_spec_values'>;
  skus: Rows<'goods_skus'>;
  boxes: Rows<'boxes'>;
  boxGoods: Rows<'box_goods'>;
  ads: Rows<'ads'>;
  kefu: Rows<'kefu_staff'>;
}

function buildPlan(now: number): Plan {
  const pictures: Picture[] = [];
  const picture = (name: string, caption: string, motif: Picture['motif']) => {
    pictures.push({ name, caption, motif });
    return pictureAddress(name);
  };

  const kefu = KEFU.map(([name, wechat, mobile], i) => ({ name, avatar: picture(`kefu-${i + 1}`, name, 'kefu'), wechat, mobile, qq: '', sort: i }));
  const ads = ADS.map(([typeid, caption, href, type], i) => ({ typeid, thumb: picture(`ad-${i + 1}`, caption, 'banner'), href, type, sort: i }));
  POSTERS.forEach(([caption], i) => ads.push({ typeid: POSTER_TYPEID, thumb: picture(`poster-${i + 1}`, caption, 'poster'), href: '', type: 0, sort: i }));

  const boxCategories = BOX_CATEGORIES.map((name, i) => ({ id: i + 1, name, thumb: picture(`box-cat-${i + 1}`, name, 'category'), sort: i }));
  const shopCategories = SHOP_CATEGORIES.map((name, i) => ({ id: i + 1, name, thumb: picture(`shop-cat-${i + 1}`, name, 'category'), sort: i }));

  // One goods row per distinct name; a name in several boxes is the same goods.
  const goodsByName = new Map<string, number>();
  const goods: Rows<'goods'> = [];
  const levelOf = new Map<number, number>();
  const listing = new Map(SHOP_LISTING.map(([name, cat, score, stock]) => [name, { cat, score, stock }]));
  const addGoods = (name: string, value: number, level: number) => {
    const known = goodsByName.get(name);
    if (known) return known;
    const id = goods.length + 1;
    const shop = listing.get(name);
    const thumb = picture(`goods-${id}`, name, 'goods');
    goods.push({
      id,
      name,
      thumb,
      shop_price: fen(value),
      score_price: shop?.score ?? Math.round(value * 10),
      shop_category_id: shop?.cat ?? null,
      images: JSON.stringify([thumb]),
      content: `<p>${name}，正品保障，全国包邮。</p><p>商品价值：￥${value.toFixed(2)}，实物以收到的为准。</p>`,
      stock: shop?.stock ?? 100,
      sales: (id * 37) % 500,
      is_shop: shop ? 1 : 0,
      status: 1,
      sort: id,
      created_at: now - id * 3_600_000,
    });
    goodsByName.set(name, id);
    levelOf.set(id, level);
    return id;
  };

  const boxes: Rows<'boxes'> = [];
  const boxGoods: Rows<'box_goods'> = [];
  BOXES.forEach((b, order) => {
    const [top, rare, common] = b.chances;
    boxes.push({
      id: b.id,
      cat_id: b.cat,
      name: b.name,
      cover: picture(`box-${b.id}`, b.name, 'box'),
      price: fen(b.price),
      fivepei_price: fen(b.price * 5),
      tenpei_price: fen(b.price * 10),
      fivepei_discount: b.five === undefined ? 0 : 1,
      tenpei_discount: b.ten === undefined ? 0 : 1,
      fivepei_money: fen(b.five ?? b.price * 5),
      tenpei_money: fen(b.ten ?? b.price * 10),
      fivepei_rate: bp(b.fiveRate ?? 0),
      tenpei_rate: bp(b.tenRate ?? 0),
      percent_top: bp(top),
      percent_rare: bp(rare),
      percent_common: bp(common),
      recycle_ratio: b.recycleRatio ?? 70,
      draws_per_user: b.drawsPerUser ?? 0,
      guarantee_draws: b.guarantee?.draws ?? 0,
      guarantee_level: b.guarantee?.level ?? 2,
      is_free: b.isFree ? 1 : 0,
      is_recommend: b.recommend ? 1 : 0,
      box_status: b.help ? 1 : 0,
      help_target_money: HELP_TERMS[b.id]?.target === undefined ? null : fen(HELP_TERMS[b.id]!.target!),
      help_min_money: HELP_TERMS[b.id] ? fen(HELP_TERMS[b.id]!.min) : null,
      help_max_money: HELP_TERMS[b.id] ? fen(HELP_TERMS[b.id]!.max) : null,
      help_hours: HELP_TERMS[b.id]?.hours ?? null,
      status: 1,
      sales: b.sales,
      sort: order,
      // Put on sale a day apart, in the reverse of the listing order, so "newest" differs from it.
      created_at: now - (order + 1) * 86_400_000,
    });
    b.goods.forEach(([name, value, level, weight], i) => {
      boxGoods.push({ box_id: b.id, goods_id: addGoods(name, value, level), level, weight: weight ?? 1, sort: i });
    });
  });
  for (const [name, , score] of SHOP_LISTING) addGoods(name, score / 10, 3);

  const specs: Rows<'goods_specs'> = [];
  const specValues: Rows<'goods_spec_values'> = [];
  const skus: Rows<'goods_skus'> = [];
  for (const g of goods) {
    const lines = specsFor(g.name, levelOf.get(g.id!) ?? 3);
    // Each combination so far: the value ids chosen and the extra price.
    let combos: { ids: number[]; extra: number }[] = [{ ids: [], extra: 0 }];
    lines.forEach(([specName, values, extras], s) => {
      const specId = specs.length + 1;
      specs.push({ id: specId, goods_id: g.id!, name: specName, sort: s });
      const valueIds = values.map((item, v) => {
        const id = specValues.length + 1;
        specValues.push({ id, spec_id: specId, item, sort: v });
        return id;
      });
      combos = combos.flatMap((c) => valueIds.map((vid, v) => ({ ids: [...c.ids, vid], extra: c.extra + fen(extras[v]!) })));
    });
    for (const c of combos) skus.push({ goods_id: g.id!, key: c.ids.join('_'), chajia: c.extra, stock: 50 });
  }

  return { pictures, boxCategories, shopCategories, goods, specs, specValues, skus, boxes, boxGoods, ads, kefu };
}

async function insertAll<T extends keyof Database>(trx: Executor, table: T, rows: Rows<T>, chunk = 200): Promise<void> {
  for (let i = 0; i < rows.length; i += chunk) {
    await trx.insertInto(table).values(rows.slice(i, i + chunk) as any).execute();
  }
}

async function writePlan(trx: Executor, plan: Plan, now: number): Promise<void> {
  await insertAll(trx, 'box_categories', plan.boxCategories);
  await insertAll(trx, 'shop_categories', plan.shopCategories);
  await insertAll(trx, 'goods', plan.goods);
  await insertAll(trx, 'goods_specs', plan.specs);
  await insertAll(trx, 'goods_spec_values', plan.specValues);
  await insertAll(trx, 'goods_skus', plan.skus);
  await insertAll(trx, 'boxes', plan.boxes);
  await insertAll(trx, 'box_goods', plan.boxGoods);

  await insertAll(trx, 'ads', plan.ads);
  await insertAll(
    trx,
    'columns',
    COLUMNS.map(([id, name, content]) => ({ id, name, content, cat_img: id === 3 ? '/static/video/intro.mp4' : '' })),
  );
  await insertAll(
    trx,
    'app_config',
    Object.entries(CONFIG).map(([key, value]) => ({ key, value: JSON.stringify(value) })),
  );
  await insertAll(
    trx,
    'app_versions',
    [1101, 1102].map((platform) => ({
      platform,
      version_code: 113,
      version_name: '1.1.3',
      download_url: '',
      update_type: '',
      force_update: 0,
      notes: '当前已是最新版本',
      created_at: now,
    })),
  );
  await insertAll(trx, 'kefu_staff', plan.kefu);
  await insertAll(
    trx,
    'recharge_rules',
    RECHARGE.map(([money, credit1, give], i) => ({ money: fen(money), credit1: fen(credit1), give: fen(give), sort: i })),
  );
  await seedCommunity(trx, now);
  await seedShop(trx, now);
  await seedAftersales(trx);
}

/** Rows written with their own ids leave PostgreSQL's counters behind; move them past the largest id. */
async function advanceSequences(trx: Executor): Promise<void> {
  for (const table of ['box_categories', 'shop_categories', 'goods', 'goods_specs', 'goods_spec_values', 'boxes']) {
    await sql`select setval(pg_get_serial_sequence(${table}, 'id'), (select coalesce(max(id), 1) from ${sql.table(table)}))`.execute(trx);
  }
}
