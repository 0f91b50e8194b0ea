// Stand-in for the two AMap web services the app calls (reverse geocoding and places around a
// point), answering in AMap's v3 JSON form so the app's client cannot tell the difference.
import type { FastifyInstance } from 'fastify';
import type { Db } from './db.ts';

/** a named place of the sample data (an estate) that the places around it are named after */
export interface Landmark {
  name: string;
  lng: number;
  lat: number;
}

/**
 * Without `landmarks`, places are named after the district tables alone. The callback may return
 * too many and in any order, since `amapStandIn` measures, filters and sorts what it gets.
 */
export interface AmapStandInOptions {
  amapKey: string;
  /** the landmarks within `radius` metres of a point */
  landmarks?: (p: Position, radius: number) => Landmark[] | Promise<Landmark[]>;
}

/**
 * AMap writes a field without a value as an empty array, not as null or an empty string, so the
 * reply types have to allow both forms.
 */
type Empty = [];

/**
 * `lng` and `lat` are a centre point, not an outline: a position belongs to the district whose
 * centre is nearest.
 */
interface District {
  name: string;
  adcode: string;
  lng: number;
  lat: number;
  township: string;
  street: string;
  /** stems for names of generated places */
  places: string[];
}

interface City {
  province: string;
  /** empty for the four municipalities, as AMap answers */
  city: string;
  citycode: string;
  /** [west, south, east, north] */
  box: [number, number, number, number];
  /**
   * Must not be empty, because `nearest` starts from the first item.
   */
  districts: District[];
}

/**
 * Takes its values by position, longitude before latitude; two swapped numbers would still compile
 * and move the district far away.
 */
const d = (name: string, adcode: string, lng: number, lat: number, township: string, street: string, places: string[]): District => ({
  name, adcode, lng, lat, township, street, places,
});

// checked in order: Shenzhen before Guangzhou, whose box reaches into it
const CITIES: City[] = [
  {
    province: '陕西省', city: '西安市', citycode: '029', box: [107.6, 33.7, 109.8, 34.75],
    districts: [
      d('新城区', '610102', 108.961, 34.266, '西一路街道', '东新街', ['民乐园', '大差市', '康复路']),
      d('碑林区', '610103', 108.940, 34.245, '南院门街道', '南大街', ['钟楼', '南门', '和平门', '文艺路']),
      d('莲湖区', '610104', 108.920, 34.268, '北院门街道', '莲湖路', ['西大街', '土门', '劳动路', '大庆路']),
      d('灞桥区', '610111', 109.064, 34.273, '纺织城街道', '纺织城正街', ['纺织城', '浐灞', '十里铺']),
      d('未央区', '610112', 108.946, 34.308, '张家堡街道', '凤城八路', ['行政中心', '凤城五路', '市图书馆', '北客站']),
      d('雁塔区', '610113', 108.948, 34.213, '小寨路街道', '长安中路', ['小寨', '大雁塔', '高新路', '电子城', '曲江', '丈八']),
      d('阎良区', '610114', 109.226, 34.662, '凤凰路街道', '人民路', ['阎良', '航空城']),
      d('临潼区', '610115', 109.214, 34.367, '骊山街道', '文化路', ['骊山', '华清池']),
      d('长安区', '610116', 108.907, 34.159, '韦曲街道', '西长安街', ['韦曲', '郭杜', '航天城']),
      d('高陵区', '610117', 109.088, 34.535, '鹿苑街道', '泾渭路', ['高陵', '泾河']),
      d('鄠邑区', '610118', 108.605, 34.108, '甘亭街道', '人民路', ['甘亭', '户县']),
      d('蓝田县', '610122', 109.323, 34.151, '蓝关街道', '向阳路', ['蓝关', '蓝田']),
      d('周至县', '610124', 108.222, 34.163, '二曲街道', '中心街', ['二曲', '周至']),
    ],
  },
  {
    province: '北京市', city: '', citycode: '010', box: [115.4, 39.4, 117.5, 41.1],
    districts: [
      d('东城区', '110101', 116.416, 39.928, '东华门街道', '王府井大街', ['王府井', '东单', '东直门']),
      d('西城区', '110102', 116.366, 39.912, '金融街街道', '金融大街', ['西单', '金融街', '德胜门']),
      d('朝阳区', '110105', 116.443, 39.921, '建外街道', '建国路', ['国贸', '三里屯', '望京', '朝阳门']),
      d('丰台区', '110106', 116.287, 39.858, '丰台街道', '丰台北路', ['丰台', '六里桥', '方庄']),
      d('石景山区', '110107', 116.223, 39.906, '八角街道', '石景山路', ['八角', '古城', '鲁谷']),
      d('海淀区', '110108', 116.298, 39.959, '中关村街道', '中关村大街', ['中关村', '五道口', '公主坟']),
      d('通州区', '110112', 116.657, 39.909, '新华街道', '新华大街', ['通州', '梨园', '北苑']),
    ],
  },
  {
    province: '上海市', city: '', citycode: '021', box: [120.85, 30.65, 122.2, 31.9],
    districts: [
      d('黄浦区', '310101', 121.484, 31.232, '南京东路街道', '南京东路', ['外滩', '人民广场', '新天地']),
      d('徐汇区', '310104', 121.437, 31.188, '徐家汇街道', '漕溪北路', ['徐家汇', '龙华', '田林']),
      d('长宁区', '310105', 121.424, 31.220, '华阳路街道', '长宁路', ['中山公园', '虹桥', '天山']),
      d('静安区', '310106', 121.459, 31.247, '静安寺街道', '南京西路', ['静安寺', '大宁', '彭浦']),
      d('普陀区', '310107', 121.396, 31.250, '长寿路街道', '长寿路', ['长风', '真如', '曹杨']),
      d('虹口区', '310109', 121.505, 31.265, '四川北路街道', '四川北路', ['四川北路', '鲁迅公园', '北外滩']),
      d('杨浦区', '310110', 121.526, 31.260, '五角场街道', '淞沪路', ['五角场', '江湾', '控江']),
      d('闵行区', '310112', 121.381, 31.113, '江川路街道', '沪闵路', ['莘庄', '七宝', '颛桥']),
      d('浦东新区', '310115', 121.544, 31.222, '陆家嘴街道', '世纪大道', ['陆家嘴', '张江', '金桥', '世纪公园']),
    ],
  },
  {
    province: '天津市', city: '', citycode: '022', box: [116.7, 38.55, 118.1, 40.25],
    districts: [
      d('和平区', '120101', 117.215, 39.117, '南营门街道', '南京路', ['滨江道', '五大道', '和平路']),
      d('河东区', '120102', 117.252, 39.128, '大王庄街道', '十一经路', ['大王庄', '万新村']),
      d('河西区', '120103', 117.223, 39.110, '友谊路街道', '友谊路', ['小白楼', '梅江', '尖山']),
      d('南开区', '120104', 117.150, 39.138, '长虹街道', '鞍山西道', ['鞍山西道', '天拖', '水上公园']),
      d('河北区', '120105', 117.197, 39.148, '光复道街道', '中山路', ['意式风情区', '中山路', '王串场']),
      d('滨海新区', '120116', 117.698, 39.018, '新港街道', '新港路', ['塘沽', '于家堡', '开发区']),
    ],
  },
  {
    province: '重庆市', city: '', citycode: '023', box: [105.2, 28.1, 110.2, 32.2],
    districts: [
      d('渝中区', '500103', 106.569, 29.553, '解放碑街道', '民族路', ['解放碑', '较场口', '大坪']),
      d('江北区', '500105', 106.574, 29.606, '观音桥街道', '建新北路', ['观音桥', '江北城', '五里店']),
      d('沙坪坝区', '500106', 106.457, 29.541, '沙坪坝街道', '小龙坎正街', ['三峡广场', '小龙坎', '大学城']),
      d('九龙坡区', '500107', 106.511, 29.502, '杨家坪街道', '杨家坪正街', ['杨家坪', '石桥铺', '谢家湾']),
      d('南岸区', '500108', 106.644, 29.500, '南坪街道', '南坪正街', ['南坪', '弹子石', '茶园']),
      d('渝北区', '500112', 106.631, 29.718, '两路街道', '双龙大道', ['两路', '龙头寺', '回兴']),
    ],
  },
  {
    province: '广东省', city: '深圳市', citycode: '0755', box: [113.75, 22.4, 114.65, 22.87],
    districts: [
      d('罗湖区', '440303', 114.131, 22.548, '东门街道', '深南东路', ['东门', '国贸', '翠竹']),
      d('福田区', '440304', 114.055, 22.522, '福田街道', '深南中路', ['会展中心', '华强北', '车公庙']),
      d('南山区', '440305', 113.930, 22.533, '粤海街道', '科技南路', ['科技园', '后海', '蛇口']),
      d('宝安区', '440306', 113.883, 22.554, '新安街道', '宝安大道', ['宝安中心', '西乡', '福永']),
      d('龙岗区', '440307', 114.247, 22.720, '龙城街道', '龙翔大道', ['龙城广场', '布吉', '坂田']),
    ],
  },
  {
    province: '广东省', city: '广州市', citycode: '020', box: [112.95, 22.55, 114.05, 23.95],
    districts: [
      d('越秀区', '440104', 113.267, 23.129, '北京街道', '北京路', ['北京路', '农讲所', '东山口']),
      d('海珠区', '440105', 113.318, 23.084, '江南中街道', '江南大道', ['江南西', '客村', '琶洲']),
      d('天河区', '440106', 113.361, 23.125, '天河南街道', '天河路', ['体育西路', '珠江新城', '岗顶']),
      d('白云区', '440111', 113.273, 23.158, '三元里街道', '机场路', ['三元里', '白云山', '同和']),
    ],
  },
  {
    province: '四川省', city: '成都市', citycode: '028', box: [102.9, 30.1, 105.0, 31.45],
    districts: [
      d('锦江区', '510104', 104.083, 30.657, '春熙路街道', '红星路', ['春熙路', '东大街', '九眼桥']),
      d('青羊区', '510105', 104.062, 30.674, '草市街街道', '人民中路', ['天府广场', '宽窄巷子', '骡马市']),
      d('金牛区', '510106', 104.052, 30.691, '荷花池街道', '一环路北', ['火车北站', '茶店子', '营门口']),
      d('武侯区', '510107', 104.043, 30.642, '浆洗街街道', '武侯祠大街', ['武侯祠', '玉林', '高升桥']),
      d('成华区', '510108', 104.101, 30.660, '猛追湾街道', '建设路', ['建设路', '猛追湾', '东郊记忆']),
    ],
  },
  {
    province: '浙江省', city: '杭州市', citycode: '0571', box: [118.35, 29.2, 120.75, 30.55],
    districts: [
      d('上城区', '330102', 120.169, 30.242, '湖滨街道', '延安路', ['湖滨', '南宋御街', '钱江新城']),
      d('拱墅区', '330105', 120.142, 30.319, '米市巷街道', '莫干山路', ['武林广场', '大关', '运河']),
      d('西湖区', '330106', 120.130, 30.259, '北山街道', '文三路', ['西湖', '黄龙', '文三路']),
      d('滨江区', '330108', 120.211, 30.208, '西兴街道', '江南大道', ['滨江', '西兴', '长河']),
    ],
  },
  {
    province: '湖北省', city: '武汉市', citycode: '027', box: [113.7, 29.97, 115.1, 31.37],
    districts: [
      d('江岸区', '420102', 114.309, 30.600, '车站街道', '中山大道', ['江汉路', '汉口火车站', '后湖']),
      d('汉阳区', '420105', 114.218, 30.554, '建桥街道', '汉阳大道', ['钟家村', '王家湾', '龟山']),
      d('武昌区', '420106', 114.316, 30.554, '中华路街道', '中山路', ['司门口', '中南路', '积玉桥']),
      d('洪山区', '420111', 114.343, 30.500, '珞南街道', '珞喻路', ['光谷', '街道口', '关山']),
    ],
  },
  {
    province: '江苏省', city: '南京市', citycode: '025', box: [118.35, 31.23, 119.25, 32.62],
    districts: [
      d('玄武区', '320102', 118.797, 32.048, '新街口街道', '中山路', ['新街口', '玄武湖', '珠江路']),
      d('秦淮区', '320104', 118.794, 32.039, '夫子庙街道', '中华路', ['夫子庙', '大行宫', '中华门']),
      d('建邺区', '320105', 118.731, 32.003, '兴隆街道', '江东中路', ['河西', '奥体中心', '万达']),
      d('鼓楼区', '320106', 118.770, 32.066, '宁海路街道', '北京西路', ['鼓楼', '山西路', '湖南路']),
    ],
  },
];

/** province, capital and position: the nearest one names a position outside the boxes above */
const CAPITALS: [province: string, city: string, adcode: string, citycode: string, lng: number, lat: number][] = [
  ['河北省', '石家庄市', '130100', '0311', 114.514, 38.042],
  ['山西省', '太原市', '140100', '0351', 112.549, 37.87],
  ['内蒙古自治区', '呼和浩特市', '150100', '0471', 111.749, 40.842],
  ['辽宁省', '沈阳市', '210100', '024', 123.431, 41.805],
  ['吉林省', '长春市', '220100', '0431', 125.323, 43.817],
  ['黑龙江省', '哈尔滨市', '230100', '0451', 126.535, 45.803],
  ['江苏省', '南京市', '320100', '025', 118.796, 32.059],
  ['浙江省', '杭州市', '330100', '0571', 120.155, 30.274],
  ['安徽省', '合肥市', '340100', '0551', 117.227, 31.82],
  ['福建省', '福州市', '350100', '0591', 119.296, 26.074],
  ['江西省', '南昌市', '360100', '0791', 115.858, 28.683],
  ['山东省', '济南市', '370100', '0531', 117.12, 36.651],
  ['河南省', '郑州市', '410100', '0371', 113.625, 34.747],
  ['湖北省', '武汉市', '420100', '027', 114.305, 30.593],
  ['湖南省', '长沙市', '430100', '0731', 112.939, 28.228],
  ['广东省', '广州市', '440100', '020', 113.264, 23.129],
  ['广西壮族自治区', '南宁市', '450100', '0771', 108.366, 22.817],
  ['海南省', '海口市', '460100', '0898', 110.199, 20.044],
  ['四川省', '成都市', '510100', '028', 104.066, 30.573],
  ['贵州省', '贵阳市', '520100', '0851', 106.63, 26.648],
  ['云南省', '昆明市', '530100', '0871', 102.833, 24.88],
  ['西藏自治区', '拉萨市', '540100', '0891', 91.117, 29.647],
  ['陕西省', '西安市', '610100', '029', 108.94, 34.341],
  ['甘肃省', '兰州市', '620100', '0931', 103.834, 36.061],
  ['青海省', '西宁市', '630100', '0971', 101.778, 36.617],
  ['宁夏回族自治区', '银川市', '640100', '0951', 106.231, 38.487],
  ['新疆维吾尔自治区', '乌鲁木齐市', '650100', '0991', 87.617, 43.826],
];

/**
 * A plain rectangle in the same west, south, east, north order. A point across the border but
 * inside it still gets the nearest capital; outside it the answer is empty.
 */
const CHINA_BOX: [number, number, number, number] = [73.5, 18.1, 135.1, 53.6];

export interface Position {
  lng: number;
  lat: number;
}

/**
 * The edges count as inside. Where boxes overlap, the caller's order of search decides.
 */
const inBox = (p: Position, [w, s, e, n]: [number, number, number, number]) => p.lng >= w && p.lng <= e && p.lat >= s && p.lat <= n;

/**
 * Compares squared distances in degrees, which is enough for ranking, so no square root is taken.
 * On a tie the earlier item wins. The list must have at least one item: the `!` hides that an
 * empty one would return undefined.
 */
function nearest<T extends { lng: number; lat: number }>(p: Position, items: T[]): T {
  // A degree of longitude shrinks with the cosine of the latitude, to about 0.83 of a degree of
  // latitude at Xi'an. Without the factor, items to the east or west would look too far away.
  const scale = Math.cos((p.lat * Math.PI) / 180);
  let best = items[0]!;
  let bestDistance = Infinity;
  for (const item of items) {
    const distance = ((item.lng - p.lng) * scale) ** 2 + (item.lat - p.lat) ** 2;
    if (distance < bestDistance) [best, bestDistance] = [item, distance];
  }
  return best;
}

/** metres between two nearby points (equirectangular is plenty within 50 km) */
function metres(a: Position, b: Position): number {
  const rad = Math.PI / 180;
  // The cosine is taken at the mean latitude, so the result is the same in both directions. 0.01
  // degrees of longitude at latitude 34.213 gives about 919 m.
  const x = (b.lng - a.lng) * rad * Math.cos(((a.lat + b.lat) / 2) * rad);
  const y = (b.lat - a.lat) * rad;
  return Math.sqrt(x * x + y * y) * 6_371_000;
}

/** "lng,lat" as AMap takes it; undefined when unusable */
export function parseLocation(value: unknown): Position | undefined {
  // A repeated query parameter arrives as an array and is refused here. The length limit comes
  // first so that the pattern never runs over a huge string.
  if (typeof value !== 'string' || value.length > 64) return undefined;
  // Plain decimals only: no exponent, plus sign or bare leading point, and exactly one comma.
  // `1e2,3` and a list of points joined by bars do not match.
  const match = /^\s*(-?\d{1,3}(?:\.\d{1,12})?)\s*,\s*(-?\d{1,2}(?:\.\d{1,12})?)\s*$/.exec(value);
  if (!match) return undefined;
  const lng = Number(match[1]);
  const lat = Number(match[2]);
  // The pattern limits just the digits, so 200 or 95 would still get through to here.
  if (Math.abs(lng) > 180 || Math.abs(lat) > 90) return undefined;
  return { lng, lat };
}

/**
 * FNV-1a over UTF-16 code units. House numbers, ids and the seed of the place search derive from
 * it, so changing it changes the generated answers.
 */
function hash(text: string): number {
  let h = 2166136261;
  // `Math.imul` keeps the low 32 bits of the product; an ordinary multiplication would lose them
  // to floating-point rounding.
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  // Makes the value unsigned, so the `%` of the callers cannot give a negative index or number.
  return h >>> 0;
}

/**
 * A mulberry32 generator: the same seed gives the same sequence, which `Math.random` could not
 * promise. Every call moves the captured state on, so the order of the calls is part of the
 * result.
 */
function random(seed: number): () => number {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to, but not including, 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Rounds to six decimals and drops trailing zeros, so `108.950` and `108.95` become the same text
 * and therefore the same hash.
 */
const fixed = (n: number) => String(Number(n.toFixed(6)));

/**
 * `district` is undefined when the position was named after a capital, and `city` is an empty
 * array for the municipalities. Users of a place have to handle both.
 */
interface Place {
  province: string;
  city: string | Empty;
  citycode: string;
  district: District | undefined;
  adcode: string;
}

/**
 * Tries the detailed city boxes first, then the nearest capital, and gives undefined outside the
 * China rectangle. 113.63,34.75 is in no city box, so it becomes 河南省 郑州市 without a district.
 */
function locate(p: Position): Place | undefined {
  const city = CITIES.find((c) => inBox(p, c.box));
  if (city) {
    // Any point in the box gets a district, however far it is from the centres.
    const district = nearest(p, city.districts);
    return { province: city.province, city: city.city || [], citycode: city.citycode, district, adcode: district.adcode };
  }
  if (!inBox(p, CHINA_BOX)) return undefined;
  // `nearest` needs objects with `lng` and `lat`, so each tuple is wrapped and its naming part
  // carried along as `row`.
  const [province, capital, adcode, citycode] = nearest(
    p,
    CAPITALS.map(([province, city, adcode, citycode, lng, lat]) => ({ lng, lat, row: [province, city, adcode, citycode] as const })),
  ).row;
  return { province, city: capital, citycode, district: undefined, adcode };
}

/**
 * Builds the address from `locate` plus details hashed from the position, so a repeated request
 * gets an equal answer. Outside China the fields are empty arrays, and the route still reports
 * success.
 */
function regeocode(p: Position) {
  const place = locate(p);
  if (!place) {
    return {
      formatted_address: [] as Empty,
      addressComponent: { country: [] as Empty, province: [] as Empty, city: [] as Empty, citycode: [] as Empty, district: [] as Empty, adcode: [] as Empty, township: [] as Empty, towncode: [] as Empty },
    };
  }
  const { district } = place;
  const cityName = typeof place.city === 'string' ? place.city : '';
  // From 1号 to 298号. The rounded coordinates are hashed, so differences beyond the sixth decimal
  // do not change the number.
  const number = `${(hash(`${fixed(p.lng)},${fixed(p.lat)}`) % 298) + 1}号`;
  const directions = ['东', '南', '西', '北', '东北', '东南', '西南', '西北'];
  // The direction depends on the number and the street, the distance on the number alone. The
  // distance runs from 5.0 to 64.9 and is a string, like the other values.
  const streetNumber = district
    ? {
        street: district.street,
        number,
        location: `${fixed(p.lng + 0.0003)},${fixed(p.lat + 0.0002)}`,
        direction: directions[hash(number + district.street) % directions.length]!,
        distance: (5 + (hash(number) % 600) / 10).toFixed(1),
      }
    : { street: [] as Empty, number: [] as Empty, direction: [] as Empty, distance: [] as Empty };
  return {
    formatted_address: district
      ? `${place.province}${cityName}${district.name}${district.township}${district.street}${number}`
      : `${place.province}${cityName}`,
    addressComponent: {
      country: '中国',
      province: place.province,
      city: place.city,
      citycode: place.citycode,
      district: district ? district.name : ([] as Empty),
      adcode: place.adcode,
      township: district ? district.township : ([] as Empty),
      towncode: district ? `${district.adcode}001000` : ([] as Empty),
      neighborhood: { name: [] as Empty, type: [] as Empty },
      building: { name: [] as Empty, type: [] as Empty },
      streetNumber,
      businessAreas: district ? district.places.slice(0, 2).map((name, i) => ({ name, id: district.adcode, location: `${fixed(district.lng + i * 0.004)},${fixed(district.lat - i * 0.003)}` })) : [],
    },
  };
}

/**
 * `names` and `address` get different counters from `placesAround`: `names` the round through the
 * stems, `address` the running index of the attempt.
 */
interface Category {
  typecode: string;
  type: string;
  keywords: string[];
  names: (stem: string, i: number) => string;
  address: (street: string, i: number) => string;
}

/**
 * Wraps around at the end of the list, so any index from 0 up will do, but the list must not be
 * empty.
 */
const pick = <T>(list: readonly T[], i: number): T => list[i % list.length]!;
/**
 * Steps by 37 within 1 to 260 so that neighbours in the list do not get consecutive numbers: index
 * 0 gives 1号, 1 gives 38号 and 8 gives 37号.
 */
const numbered = (street: string, i: number) => `${street}${(i * 37) % 260 + 1}号`;

/**
 * The order matters twice: a keyword search takes the first category that fits, and `placesAround`
 * falls back to index 5, the restaurants. Insert new entries after that one or adjust the index.
 */
const CATEGORIES: Category[] = [
  {
    typecode: '150700', type: '交通设施服务;公交车站;公交车站相关', keywords: ['公交', '公交站', '交通'],
    names: (stem, i) => `${stem}${pick(['', '东', '西', '南', '北'], i)}(公交站)`,
    // Bus stops carry their routes in the address field: index 0 gives 1路;100路;200路 and index 1
    // gives 8路;113路;229路.
    address: (_s, i) => `${(i * 7) % 40 + 1}路;${(i * 13) % 300 + 100}路;${(i * 29) % 600 + 200}路`,
  },
  {
    typecode: '150500', type: '交通设施服务;地铁站;地铁站', keywords: ['地铁', '地铁站'],
    // Ignores the round, so a stem yields a single station and a search gives no more stations
    // than there are distinct stems.
    names: (stem) => `${stem}(地铁站)`,
    address: (_s, i) => `${(i % 6) + 1}号线;${((i + 2) % 6) + 1}号线`,
  },
  {
    typecode: '141200', type: '科教文化服务;学校;学校', keywords: ['教育', '学校', '小学', '中学', '幼儿园'],
    names: (stem, i) => `${stem}${pick(['小学', '中学', '实验小学', '幼儿园', '第一中学', '外国语学校'], i)}`,
    address: numbered,
  },
  {
    typecode: '090100', type: '医疗保健服务;综合医院;综合医院', keywords: ['医疗', '医院', '诊所'],
    names: (stem, i) => `${stem}${pick(['医院', '社区卫生服务中心', '中医医院', '妇幼保健院', '口腔医院'], i)}`,
    address: numbered,
  },
  {
    typecode: '160100', type: '金融保险服务;银行;银行', keywords: ['银行', 'ATM'],
    // The stem goes into the brackets here, after the bank, so a name includes the landmark
    // without starting with it.
    names: (stem, i) => `${pick(['中国工商银行', '中国建设银行', '中国银行', '中国农业银行', '招商银行', '交通银行'], i)}(${stem}支行)`,
    address: numbered,
  },
  {
    typecode: '050100', type: '餐饮服务;中餐厅;中餐厅', keywords: ['美食', '餐厅', '餐饮', '饭店'],
    names: (stem, i) => `${pick(['老马家泡馍', '秦味面馆', '川香小厨', '家常菜馆', '铜锅涮肉', '肉夹馍铺'], i)}(${stem}店)`,
    address: numbered,
  },
  {
    typecode: '060100', type: '购物服务;商场;购物中心', keywords: ['购物', '商场', '超市'],
    names: (stem, i) => `${stem}${pick(['购物中心', '百货大楼', '生活广场', '超市', '时代广场'], i)}`,
    address: numbered,
  },
  {
    typecode: '080100', type: '体育休闲服务;运动场馆;运动场馆', keywords: ['休闲', '运动', '健身', '公园'],
    names: (stem, i) => `${stem}${pick(['体育馆', '健身中心', '游泳馆', '羽毛球馆', '全民健身广场'], i)}`,
    address: numbered,
  },
];

/**
 * Type codes take precedence over keywords, and the first code that fits a category wins.
 * Undefined leaves the fallback to the caller.
 */
function categoryOf(types: string, keywords: string): Category | undefined {
  const codes = types.split('|').map((t) => t.trim()).filter(Boolean);
  for (const code of codes) {
    // An exact code is tried before its first four digits: 150500 finds the metro directly, while
    // 150702 falls back to 1507 and so to the bus stops. Codes under four characters need an exact
    // match.
    const found = CATEGORIES.find((c) => c.typecode === code) ?? CATEGORIES.find((c) => code.length >= 4 && c.typecode.startsWith(code.slice(0, 4)));
    if (found) return found;
  }
  // Looks for the category's word inside the query, not the reverse, so 附近的医院 finds the hospitals.
  // Empty keywords match nothing.
  return CATEGORIES.find((c) => c.keywords.some((k) => keywords.includes(k)));
}

/**
 * Serves keywords that fit no category by putting the caller's own text into the names, which is
 * why the route shortens that text first.
 */
function genericCategory(keyword: string): Category {
  return {
    typecode: '070000',
    type: '生活服务;生活服务场所;生活服务场所',
    keywords: [keyword],
    names: (stem, i) => `${stem}${keyword}${pick(['', '服务中心', '便民点'], i)}`,
    address: numbered,
  };
}

/**
 * `placesAround` does not check these numbers; the route brings them into range first. `page`
 * counts from 1, and `offset` is the page size, not a starting index.
 */
export interface AroundQuery {
  location: Position;
  keywords: string;
  types: string;
  radius: number;
  offset: number;
  page: number;
}

/** `landmarks`: seeded places near the point, nearest first; the places found are named after them first */
export function placesAround(q: AroundQuery, landmarks: readonly Landmark[] = []) {
  const place = locate(q.location);
  if (!place) return { count: '0', pois: [] };
  // Type code, known keyword, generic category from the text, and restaurants when there is no
  // text either.
  const category = categoryOf(q.types, q.keywords) ?? (q.keywords ? genericCategory(q.keywords) : CATEGORIES[5]!);
  const district = place.district;
  // Up to three landmarks come before the district's places, so they are used first in each round.
  // Without a district the one built-in stem is the city less its suffix, such as 郑州.
  const stems = [
    ...landmarks.slice(0, 3).map((l) => l.name),
    ...(district ? district.places : [typeof place.city === 'string' ? place.city.replace(/市$/, '') : place.province.replace(/[省市]$/, '')]),
  ];
  const street = district ? district.street : '人民路';
  // the same point, category and radius always give the same places
  const rand = random(hash(`${fixed(q.location.lng)},${fixed(q.location.lat)}|${category.typecode}|${category.keywords[0]}|${q.radius}`));
  // About 24 places per 3000 m of radius, varied by 0.7 to 1.3: 17 to 31 at 3000 m, at least 3 and
  // at most 60. This is the first draw from `rand`; a draw added before it would move the places.
  const wanted = Math.max(3, Math.min(60, Math.round((q.radius / 3000) * 24 * (0.7 + rand() * 0.6))));
  const seen = new Set<string>();
  const all = [];
  // The second condition ends the loop when the names run out, as with metro stations, where later
  // rounds repeat the first; the list is then shorter than `wanted`.
  for (let i = 0; all.length < wanted && i < wanted * 4; i++) {
    // Goes through the stems in turn and changes the name variant after each full round: with six
    // stems, attempts 0 to 5 share one variant and 6 to 11 take the next. The hash shifts the
    // starting variant by 0 to 2 per category.
    const name = category.names(pick(stems, i), Math.floor(i / stems.length) + (hash(category.typecode) % 3));
    // Two stems can be equal, for example an estate named like a district place. Skipping before
    // the draws below means a duplicate uses up no random numbers.
    if (seen.has(name)) continue;
    seen.add(name);
    const angle = rand() * 2 * Math.PI;
    // The square root spreads the places evenly over the area; a plain factor would crowd them at
    // the centre. The 0.02 keeps them at least 0.14 of the radius away, about 424 m at 3000 m.
    const r = q.radius * Math.sqrt(0.02 + rand() * 0.98);
    const lat = q.location.lat + (r * Math.sin(angle)) / 110_540;
    // Metres become degrees; the cosine widens the step in longitude to make up for the narrower
    // degrees away from the equator.
    const lng = q.location.lng + (r * Math.cos(angle)) / (111_320 * Math.cos((q.location.lat * Math.PI) / 180));
    all.push({
      id: 'B0' + (hash(`${category.typecode}${name}${fixed(lng)}`) % 36 ** 8).toString(36).toUpperCase().padStart(8, '0'),
      parent: [] as Empty,
      name,
      type: category.type,
      typecode: category.typecode,
      biz_type: [] as Empty,
      address: category.address(street, i),
      location: `${fixed(lng)},${fixed(lat)}`,
      tel: [] as Empty,
      distance: String(Math.round(metres(q.location, { lng, lat }))),
      pname: place.province,
      cityname: typeof place.city === 'string' ? place.city : place.province,
      adname: district ? district.name : ([] as Empty),
    });
  }
  // Distances are strings, and as text 1000 would sort before 200, hence the conversion. Sorting
  // comes before the cut so that the pages continue one list.
  all.sort((a, b) => Number(a.distance) - Number(b.distance));
  // Page 2 with 5 per page takes indexes 5 to 9. A page past the end gives an empty list, while
  // `count` still tells the full number.
  const start = (q.page - 1) * q.offset;
  return { count: String(all.length), pois: all.slice(start, start + q.offset) };
}

/**
 * The replies are sent with HTTP 200 whether they accept or refuse, so a client has to read
 * `status` and `infocode`.
 */
const OK = { status: '1', info: 'OK', infocode: '10000' } as const;
const INVALID_KEY = { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' } as const;
const INVALID_PARAMS = { status: '0', info: 'INVALID_PARAMS', infocode: '20000' } as const;
const MISSING_PARAMS = { status: '0', info: 'MISSING_REQUIRED_PARAMS', infocode: '20001' } as const;

/**
 * A missing or repeated parameter becomes empty text. Cutting comes before control characters are
 * removed, so the result can be shorter than `max` but not longer.
 */
function text(value: unknown, max: number): string {
  return typeof value === 'string' ? value.slice(0, max).replace(/\p{Cc}/gu, '') : '';
}

/** a whole number within bounds; the fallback when missing or unusable, as AMap does */
function whole(value: unknown, fallback: number, min: number, max: number): number {
  // Text other than one to six digits takes the fallback and is not clamped: `-5` as a radius
  // gives 3000, while `99999` as an offset is a number and gives 25.
  if (typeof value !== 'string' || !/^\d{1,6}$/.test(value)) return fallback;
  return Math.min(max, Math.max(min, Number(value)));
}

/**
 * The values are unknown because the parser gives a string, an array for a repeated name, or
 * nothing.
 */
type Query = Record<string, unknown>;

/**
 * Registers the two routes and has to be called before the app starts, since Fastify takes no
 * routes after that.
 */
export async function amapStandIn(app: FastifyInstance, opts: AmapStandInOptions): Promise<void> {
  // Measures the landmarks again, since a source may answer with a rectangle. The order counts
  // because `placesAround` keeps the first three.
  const landmarksNear = async (p: Position, radius: number) =>
    ((await opts.landmarks?.(p, radius)) ?? []).filter((l) => metres(p, l) <= radius).sort((a, b) => metres(p, a) - metres(p, b));
  const keyed = (query: Query) => typeof query.key === 'string' && query.key === opts.amapKey;
  // Separates an absent or empty location from an unusable one, because AMap has a different error
  // code for each.
  const position = (query: Query) => (query.location === undefined || query.location === '' ? 'missing' : (parseLocation(query.location) ?? 'invalid'));

  app.get<{ Querystring: Query }>('/amap/v3/geocode/regeo', async (request) => {
    // The key is checked before the location, so a request with both wrong is told about the key.
    if (!keyed(request.query)) return INVALID_KEY;
    const p = position(request.query);
    if (p === 'missing') return MISSING_PARAMS;
    if (p === 'invalid') return INVALID_PARAMS;
    return { ...OK, regeocode: regeocode(p) };
  });

  app.get<{ Querystring: Query }>('/amap/v3/place/around', async (request) => {
    const query = request.query;
    if (!keyed(query)) return INVALID_KEY;
    const p = position(query);
    if (p === 'missing') return MISSING_PARAMS;
    if (p === 'invalid') return INVALID_PARAMS;
    // The radius is read the same way here and for the landmarks below; if the two differed,
    // places could be named after estates outside the search.
    const result = placesAround({
      location: p,
      keywords: text(query.keywords, 80).trim(),
      types: text(query.types, 200),
      radius: whole(query.radius, 3000, 1, 50_000),
      offset: whole(query.offset, 20, 1, 25),
      page: whole(query.page, 1, 1, 100),
    }, await landmarksNear(p, whole(query.radius, 3000, 1, 50_000)));
    return { ...OK, count: result.count, suggestion: { keywords: [], cities: [] }, pois: result.pois };
  });
}

/** the sample estates as landmarks, read at each search so a newly added estate counts too */
export function estateLandmarks(db: Db): (p: Position, radius: number) => Promise<Landmark[]> {
  return (p, radius) => {
    const dLat = radius / 110_540;
    // The lower bound of 0.1 stops the width from growing without limit near the poles, where the
    // cosine goes to 0. At latitude 34.213 a radius of 3000 m gives about 0.033 degrees, and
    // `dLat` is about 0.027.
    const dLng = radius / (111_320 * Math.max(0.1, Math.cos((p.lat * Math.PI) / 180)));
    // Selects a rectangle, whose corners lie outside the circle; `amapStandIn` trims them. The
    // limit keeps the 200 lowest ids, before any sorting by distance.
    return db.all<Landmark>(
      `SELECT name, longitude AS lng, dimensionality AS lat FROM estate
       WHERE longitude BETWEEN ? AND ? AND dimensionality BETWEEN ? AND ? ORDER BY id LIMIT 200`,
      p.lng - dLng,
      p.lng + dLng,
      p.lat - dLat,
      p.lat + dLat,
    );
  };
}
