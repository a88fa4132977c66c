/**
 * The products of the local run: a few topics a question may be about (earphones, robot
 * vacuums, blenders, air purifiers), each with its canned answer and two products, and the
 * product pictures, drawn here ("GET /__products/<kind>.svg") so that no picture leaves the
 * machine. The global CORS headers give them "Cross-Origin-Resource-Policy: cross-origin", which
 * the web build (COEP) needs to draw them.
 */
import type { BackendRequest, RouteModule } from '../types';
import { ownAddress } from './base_routes';

type Json = Record<string, unknown>;

/** What a product picture shows. */
export type PictureKind =
  | 'earphones'
  | 'earphones_lite'
  | 'vacuum'
  | 'vacuum_lite'
  | 'blender'
  | 'blender_mini'
  | 'purifier'
  | 'purifier_mini'
  | 'phone'
  | 'goods';

export interface DevProduct {
  readonly id: string;
  readonly title: string;
  readonly price: number;
  readonly picture: PictureKind;
  readonly detailUrl: string;
  readonly features: readonly string[];
}

export interface DevTopic {
  readonly key: string;
  /** Words of a question that choose this topic. */
  readonly words: readonly string[];
  /** The answer's text before its cards: it counts the cards it shows. */
  readonly lead: readonly string[];
  /** The answer's text after its cards. */
  readonly close: string;
  readonly products: readonly DevProduct[];
  readonly suggestions: readonly string[];
}

const jd = (n: number) => `https://item.jd.com/${n}.html`;

export const DEV_TOPICS: readonly DevTopic[] = [
  {
    key: 'earphones',
    words: ['耳机', '耳麦', '降噪'],
    lead: ['为你找到', '两款', '适合的耳机。'],
    close: 'Pro 的降噪更强，适合通勤；Lite 更轻便，价格也更低。',
    products: [
      {
        id: 'p_1001',
        title: '降噪耳机 Pro',
        price: 899,
        picture: 'earphones',
        detailUrl: jd(1001),
        features: ['主动降噪', '续航 30 小时'],
      },
      {
        id: 'p_1002',
        title: '降噪耳机 Lite',
        price: 499,
        picture: 'earphones_lite',
        detailUrl: jd(1002),
        features: ['轻至 4.5 克'],
      },
    ],
    suggestions: ['续航怎么样？', '有优惠吗？'],
  },
  {
    key: 'vacuum',
    words: ['扫地', '扫拖', '拖地', '吸尘'],
    lead: ['为你找到', '两款', '扫地机器人。'],
    close: 'X20 自动集尘、避障更好；S8 吸力够用，价格更友好。',
    products: [
      {
        id: 'p_2001',
        title: '扫拖机器人 X20',
        price: 2999,
        picture: 'vacuum',
        detailUrl: jd(2001),
        features: ['自动集尘', '激光避障'],
      },
      {
        id: 'p_2002',
        title: '扫地机器人 S8',
        price: 1599,
        picture: 'vacuum_lite',
        detailUrl: jd(2002),
        features: ['6000Pa 吸力'],
      },
    ],
    suggestions: ['哪款更适合有宠物的家庭？', '耗材贵吗？'],
  },
  {
    key: 'blender',
    words: ['破壁机', '料理机', '榨汁', '豆浆'],
    lead: ['为你找到', '两款', '破壁机。'],
    close: 'A1 更安静，适合早上做豆浆；C3 小巧，一两个人用刚好。',
    products: [
      {
        id: 'p_3001',
        title: '静音破壁机 A1',
        price: 1299,
        picture: 'blender',
        detailUrl: jd(3001),
        features: ['静音', '一级能效'],
      },
      {
        id: 'p_3002',
        title: '小型破壁机 C3',
        price: 259,
        picture: 'blender_mini',
        detailUrl: jd(3002),
        features: ['600ml'],
      },
    ],
    suggestions: ['哪款更好清洗？', '噪音有多大？'],
  },
  {
    key: 'purifier',
    words: ['净化器', '空气净化', '除甲醛', '雾霾'],
    lead: ['为你找到', '两款', '空气净化器。'],
    close: 'P9 适合 60 平米以上的客厅；M2 适合卧室，运行更安静。',
    products: [
      {
        id: 'p_4001',
        title: '空气净化器 P9',
        price: 1899,
        picture: 'purifier',
        detailUrl: jd(4001),
        features: ['除甲醛', 'CADR 600'],
      },
      {
        id: 'p_4002',
        title: '卧室净化器 M2',
        price: 699,
        picture: 'purifier_mini',
        detailUrl: jd(4002),
        features: ['睡眠模式'],
      },
    ],
    suggestions: ['滤芯多久换一次？', '有优惠吗？'],
  },
];

/** The answer to a question of no known topic: no products, so its text counts none. */
export const GENERAL_TOPIC: DevTopic = {
  key: 'general',
  words: [],
  lead: ['好的，', '我来帮你挑。'],
  close: '告诉我你的预算、主要用途和偏好的品牌，我会为你推荐合适的商品。',
  products: [],
  suggestions: ['推荐一款降噪耳机', '扫地机器人怎么选？'],
};

/** The topic a question is about, the general one when it names none. */
export function topicOf(question: string): DevTopic {
  return DEV_TOPICS.find((t) => t.words.some((w) => question.includes(w))) ?? GENERAL_TOPIC;
}

/** Every product of the local run, by id and by its mall address. */
export function devProductOf(idOrUrl: string): DevProduct | undefined {
  for (const topic of DEV_TOPICS) {
    const found = topic.products.find((p) => p.id === idOrUrl || p.detailUrl === idOrUrl);
    if (found) return found;
  }
  return undefined;
}

/** The address of a product picture on this backend, as the client reached it. */
export function productPicture(req: Pick<BackendRequest, 'headers'>, kind: PictureKind): string {
  return ownAddress(req, `/__products/${kind}.svg`);
}

/** A product as a chat answer's card. */
export function productCard(req: Pick<BackendRequest, 'headers'>, product: DevProduct): Json {
  return {
    id: product.id,
    product_id: product.id,
    title: product.title,
    price: product.price,
    image: productPicture(req, product.picture),
    platform: 'jd',
    platform_label: '京东',
    shop_type_label: '京东自营',
    detail_url: product.detailUrl,
    features: [...product.features],
    // Bought through the app's link: counts toward the first-order red packet.
    is_cps: true,
  };
}

/**
 * What a product's details say about it ("/v1/products/info"): two SKUs to choose from, the
 * standard one chosen, so that "找同款" of any answer's product can start its comparison.
 */
export function productDetails(req: Pick<BackendRequest, 'headers'>, product: DevProduct): Json {
  const picture = productPicture(req, product.picture);
  const standard = { sku_id: `${product.id}_std`, properties_name: '标准版' };
  return {
    product_info: {
      num_iid: product.id,
      title: product.title,
      price: product.price,
      pic_url: picture,
      platform: 'jd',
      detail_url: product.detailUrl,
      features: [...product.features],
      skuId: standard.sku_id,
      skuName: standard.properties_name,
      skus: [
        { ...standard, price: product.price, sku_image_url: picture },
        {
          sku_id: `${product.id}_pro`,
          properties_name: '尊享版',
          price: Math.round(product.price * 1.2),
          sku_image_url: picture,
        },
      ],
    },
  };
}

/** The same product at three shops, the cheapest first: what a finished comparison found. */
export function sameProductOffers(
  req: Pick<BackendRequest, 'headers'>,
  product: DevProduct,
): Json[] {
  const image = productPicture(req, product.picture);
  const round = (n: number) => Math.round(n * 10) / 10;
  return [
    {
      id: `${product.id}_tm`,
      title: `${product.title} 天猫旗舰店`,
      price: round(product.price * 0.9),
      platform: 'tmall',
      shop_type_label: '天猫旗舰店',
      detail_url: `https://detail.tmall.com/item.htm?id=${product.id.replace(/\D/g, '')}`,
      image,
      images: [image],
      quality_score: 92,
      shopping_info: { shop_name: '天猫旗舰店', ir_info: ['退换：7天无理由'] },
    },
    {
      id: `${product.id}_tb`,
      title: `${product.title} 淘宝店`,
      price: round(product.price * 0.95),
      platform: 'taobao',
      detail_url: `https://item.taobao.com/item.htm?id=${product.id.replace(/\D/g, '')}`,
      image,
      features: ['包邮'],
    },
    {
      id: `${product.id}_jd`,
      title: `${product.title}（京东自营）`,
      price: product.price,
      platform: 'jd',
      shop_type_label: '京东自营',
      detail_url: product.detailUrl,
      image,
      images: [image],
      quality_score: 87,
      shopping_info: { shop_name: '京东自营旗舰店', ir_info: ['发货：24小时内', '正品保障'] },
    },
  ];
}

interface PictureDesign {
  readonly from: string;
  readonly to: string;
  readonly art: string;
}

const EARPHONES = `
  <path d="M110 190 a90 90 0 0 1 180 0" fill="none" stroke="#ffffff" stroke-width="18" stroke-linecap="round"/>
  <rect x="86" y="180" width="56" height="92" rx="26" fill="#ffffff"/>
  <rect x="258" y="180" width="56" height="92" rx="26" fill="#ffffff"/>
  <rect x="100" y="196" width="28" height="60" rx="14" fill="#000000" fill-opacity="0.18"/>
  <rect x="272" y="196" width="28" height="60" rx="14" fill="#000000" fill-opacity="0.18"/>`;
const VACUUM = `
  <ellipse cx="200" cy="250" rx="130" ry="34" fill="#000000" fill-opacity="0.15"/>
  <circle cx="200" cy="200" r="120" fill="#ffffff"/>
  <circle cx="200" cy="200" r="92" fill="none" stroke="#000000" stroke-opacity="0.12" stroke-width="6"/>
  <circle cx="200" cy="150" r="26" fill="#000000" fill-opacity="0.2"/>
  <rect x="160" y="236" width="80" height="10" rx="5" fill="#000000" fill-opacity="0.18"/>`;
const BLENDER = `
  <path d="M150 80 h100 l-14 150 h-72 z" fill="#ffffff" fill-opacity="0.85"/>
  <rect x="140" y="66" width="120" height="20" rx="8" fill="#ffffff"/>
  <path d="M180 170 l40 -20 M180 150 l40 20" stroke="#000000" stroke-opacity="0.25" stroke-width="8" stroke-linecap="round"/>
  <rect x="130" y="230" width="140" height="80" rx="18" fill="#ffffff"/>
  <circle cx="200" cy="270" r="16" fill="#000000" fill-opacity="0.2"/>`;
const PURIFIER = `
  <rect x="130" y="60" width="140" height="260" rx="28" fill="#ffffff"/>
  ${[0, 1, 2, 3, 4, 5].map((i) => `<rect x="156" y="${150 + i * 24}" width="88" height="8" rx="4" fill="#000000" fill-opacity="0.15"/>`).join('')}
  <circle cx="200" cy="105" r="22" fill="none" stroke="#000000" stroke-opacity="0.2" stroke-width="6"/>`;
const PHONE = `
  <rect x="140" y="50" width="120" height="250" rx="22" fill="#ffffff"/>
  <rect x="152" y="74" width="96" height="196" rx="8" fill="#000000" fill-opacity="0.15"/>
  <circle cx="200" cy="284" r="7" fill="#000000" fill-opacity="0.2"/>`;
const GOODS = `
  <path d="M130 130 h140 l16 170 h-172 z" fill="#ffffff"/>
  <path d="M165 130 v-20 a35 35 0 0 1 70 0 v20" fill="none" stroke="#ffffff" stroke-width="12"/>`;

const DESIGNS: Readonly<Record<PictureKind, PictureDesign>> = {
  earphones: { from: '#2d3436', to: '#636e72', art: EARPHONES },
  earphones_lite: { from: '#0984e3', to: '#74b9ff', art: EARPHONES },
  vacuum: { from: '#00807a', to: '#00b3a6', art: VACUUM },
  vacuum_lite: { from: '#6a3fc1', to: '#9b6bff', art: VACUUM },
  blender: { from: '#e17055', to: '#fab1a0', art: BLENDER },
  blender_mini: { from: '#fdcb6e', to: '#ffeaa7', art: BLENDER },
  purifier: { from: '#55a3c4', to: '#a3d8f4', art: PURIFIER },
  purifier_mini: { from: '#20bf6b', to: '#7bed9f', art: PURIFIER },
  phone: { from: '#34495e', to: '#7f8c8d', art: PHONE },
  goods: { from: '#ff6a1a', to: '#ffa24c', art: GOODS },
};

/** A product picture: the product drawn on a soft gradient, 400 × 400. */
export function productPictureSvg(kind: string): string | null {
  const design = DESIGNS[kind as PictureKind];
  if (!design) return null;
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400">' +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${design.from}"/>` +
    `<stop offset="1" stop-color="${design.to}"/></linearGradient></defs>` +
    '<rect width="400" height="400" fill="url(#g)"/>' +
    '<circle cx="340" cy="60" r="90" fill="#ffffff" fill-opacity="0.12"/>' +
    design.art +
    '</svg>'
  );
}

export const devProductRoutes: RouteModule = {
  'GET /__products/*': (req, ctx) => {
    const match = /^\/__products\/([a-z_]+)\.svg$/.exec(req.path);
    const svg = match ? productPictureSvg(match[1]!) : null;
    if (!svg) return ctx.fail(404, '未知图片', 404);
    return ctx.raw(
      200,
      { 'Content-Type': 'image/svg+xml; charset=utf-8', 'Cache-Control': 'public, max-age=86400' },
      svg,
    );
  },
};
