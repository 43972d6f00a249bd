// Countries and regions with their telephone dial codes, grouped by region, plus the
// small constants the privacy pages share.

export interface Country {
  /** Short Chinese name shown in the picker. */
  name_zh: string;
  /** Short English name; only the picker's search reads it. */
  name_en: string;
  /** ISO 3166-1 alpha-2, upper case, unique in the table. */
  iso2: string;
  /** E.164 country calling code, without "+" or any area code. */
  dial_code: number;
}

type Row = readonly [name_zh: string, name_en: string, iso2: string, dial_code: number];

const ROWS: readonly Row[] = [
  // Head of the table
  ['中国', 'China', 'CN', 86],
  ['香港', 'Hong Kong', 'HK', 852],
  ['澳门', 'Macao', 'MO', 853],
  ['台湾', 'Taiwan', 'TW', 886],
  // East Asia
  ['日本', 'Japan', 'JP', 81],
  ['韩国', 'South Korea', 'KR', 82],
  ['朝鲜', 'North Korea', 'KP', 850],
  ['蒙古', 'Mongolia', 'MN', 976],
  // Southeast Asia
  ['新加坡', 'Singapore', 'SG', 65],
  ['马来西亚', 'Malaysia', 'MY', 60],
  ['泰国', 'Thailand', 'TH', 66],
  ['越南', 'Vietnam', 'VN', 84],
  ['印度尼西亚', 'Indonesia', 'ID', 62],
  ['菲律宾', 'Philippines', 'PH', 63],
  ['文莱', 'Brunei', 'BN', 673],
  ['柬埔寨', 'Cambodia', 'KH', 855],
  ['老挝', 'Laos', 'LA', 856],
  ['缅甸', 'Myanmar', 'MM', 95],
  ['东帝汶', 'Timor-Leste', 'TL', 670],
  // South Asia
  ['印度', 'India', 'IN', 91],
  ['巴基斯坦', 'Pakistan', 'PK', 92],
  ['孟加拉国', 'Bangladesh', 'BD', 880],
  ['斯里兰卡', 'Sri Lanka', 'LK', 94],
  ['尼泊尔', 'Nepal', 'NP', 977],
  ['不丹', 'Bhutan', 'BT', 975],
  ['马尔代夫', 'Maldives', 'MV', 960],
  ['阿富汗', 'Afghanistan', 'AF', 93],
  // Central Asia
  ['哈萨克斯坦', 'Kazakhstan', 'KZ', 7],
  ['乌兹别克斯坦', 'Uzbekistan', 'UZ', 998],
  ['土库曼斯坦', 'Turkmenistan', 'TM', 993],
  ['塔吉克斯坦', 'Tajikistan', 'TJ', 992],
  ['吉尔吉斯斯坦', 'Kyrgyzstan', 'KG', 996],
  // West Asia
  ['伊朗', 'Iran', 'IR', 98],
  ['伊拉克', 'Iraq', 'IQ', 964],
  ['阿联酋', 'United Arab Emirates', 'AE', 971],
  ['沙特阿拉伯', 'Saudi Arabia', 'SA', 966],
  ['卡塔尔', 'Qatar', 'QA', 974],
  ['科威特', 'Kuwait', 'KW', 965],
  ['阿曼', 'Oman', 'OM', 968],
  ['巴林', 'Bahrain', 'BH', 973],
  ['也门', 'Yemen', 'YE', 967],
  ['以色列', 'Israel', 'IL', 972],
  ['巴勒斯坦', 'Palestine', 'PS', 970],
  ['约旦', 'Jordan', 'JO', 962],
  ['黎巴嫩', 'Lebanon', 'LB', 961],
  ['叙利亚', 'Syria', 'SY', 963],
  ['土耳其', 'Turkey', 'TR', 90],
  ['格鲁吉亚', 'Georgia', 'GE', 995],
  ['亚美尼亚', 'Armenia', 'AM', 374],
  ['阿塞拜疆', 'Azerbaijan', 'AZ', 994],
  // Europe
  ['英国', 'United Kingdom', 'GB', 44],
  ['爱尔兰', 'Ireland', 'IE', 353],
  ['法国', 'France', 'FR', 33],
  ['德国', 'Germany', 'DE', 49],
  ['荷兰', 'Netherlands', 'NL', 31],
  ['比利时', 'Belgium', 'BE', 32],
  ['卢森堡', 'Luxembourg', 'LU', 352],
  ['瑞士', 'Switzerland', 'CH', 41],
  ['奥地利', 'Austria', 'AT', 43],
  ['丹麦', 'Denmark', 'DK', 45],
  ['瑞典', 'Sweden', 'SE', 46],
  ['挪威', 'Norway', 'NO', 47],
  ['芬兰', 'Finland', 'FI', 358],
  ['冰岛', 'Iceland', 'IS', 354],
  ['摩纳哥', 'Monaco', 'MC', 377],
  ['安道尔', 'Andorra', 'AD', 376],
  ['列支敦士登', 'Liechtenstein', 'LI', 423],
  ['直布罗陀', 'Gibraltar', 'GI', 350],
  ['法罗群岛', 'Faroe Islands', 'FO', 298],
  ['根西岛', 'Guernsey', 'GG', 44],
  ['泽西岛', 'Jersey', 'JE', 44],
  ['马恩岛', 'Isle of Man', 'IM', 44],
  ['西班牙', 'Spain', 'ES', 34],
  ['意大利', 'Italy', 'IT', 39],
  ['葡萄牙', 'Portugal', 'PT', 351],
  ['希腊', 'Greece', 'GR', 30],
  ['马耳他', 'Malta', 'MT', 356],
  ['塞浦路斯', 'Cyprus', 'CY', 357],
  ['波兰', 'Poland', 'PL', 48],
  ['捷克', 'Czechia', 'CZ', 420],
  ['斯洛伐克', 'Slovakia', 'SK', 421],
  ['匈牙利', 'Hungary', 'HU', 36],
  ['罗马尼亚', 'Romania', 'RO', 40],
  ['保加利亚', 'Bulgaria', 'BG', 359],
  ['斯洛文尼亚', 'Slovenia', 'SI', 386],
  ['克罗地亚', 'Croatia', 'HR', 385],
  ['波黑', 'Bosnia and Herzegovina', 'BA', 387],
  ['塞尔维亚', 'Serbia', 'RS', 381],
  ['黑山', 'Montenegro', 'ME', 382],
  ['北马其顿', 'North Macedonia', 'MK', 389],
  ['阿尔巴尼亚', 'Albania', 'AL', 355],
  ['爱沙尼亚', 'Estonia', 'EE', 372],
  ['拉脱维亚', 'Latvia', 'LV', 371],
  ['立陶宛', 'Lithuania', 'LT', 370],
  ['白俄罗斯', 'Belarus', 'BY', 375],
  ['乌克兰', 'Ukraine', 'UA', 380],
  ['摩尔多瓦', 'Moldova', 'MD', 373],
  ['俄罗斯', 'Russia', 'RU', 7],
  // North America
  ['美国', 'United States', 'US', 1],
  ['加拿大', 'Canada', 'CA', 1],
  ['墨西哥', 'Mexico', 'MX', 52],
  ['格陵兰', 'Greenland', 'GL', 299],
  ['百慕大', 'Bermuda', 'BM', 1],
  ['波多黎各', 'Puerto Rico', 'PR', 1],
  // Central America and the Caribbean
  ['哥斯达黎加', 'Costa Rica', 'CR', 506],
  ['巴拿马', 'Panama', 'PA', 507],
  ['危地马拉', 'Guatemala', 'GT', 502],
  ['萨尔瓦多', 'El Salvador', 'SV', 503],
  ['洪都拉斯', 'Honduras', 'HN', 504],
  ['尼加拉瓜', 'Nicaragua', 'NI', 505],
  ['伯利兹', 'Belize', 'BZ', 501],
  ['多米尼加', 'Dominican Republic', 'DO', 1],
  ['海地', 'Haiti', 'HT', 509],
  ['古巴', 'Cuba', 'CU', 53],
  ['牙买加', 'Jamaica', 'JM', 1],
  ['特立尼达和多巴哥', 'Trinidad and Tobago', 'TT', 1],
  ['巴巴多斯', 'Barbados', 'BB', 1],
  ['巴哈马', 'Bahamas', 'BS', 1],
  ['开曼群岛', 'Cayman Islands', 'KY', 1],
  ['阿鲁巴', 'Aruba', 'AW', 297],
  ['库拉索', 'Curaçao', 'CW', 599],
  ['瓜德罗普', 'Guadeloupe', 'GP', 590],
  ['马提尼克', 'Martinique', 'MQ', 596],
  ['法属圭亚那', 'French Guiana', 'GF', 594],
  // South America
  ['巴西', 'Brazil', 'BR', 55],
  ['阿根廷', 'Argentina', 'AR', 54],
  ['智利', 'Chile', 'CL', 56],
  ['秘鲁', 'Peru', 'PE', 51],
  ['哥伦比亚', 'Colombia', 'CO', 57],
  ['委内瑞拉', 'Venezuela', 'VE', 58],
  ['乌拉圭', 'Uruguay', 'UY', 598],
  ['巴拉圭', 'Paraguay', 'PY', 595],
  ['玻利维亚', 'Bolivia', 'BO', 591],
  ['厄瓜多尔', 'Ecuador', 'EC', 593],
  ['圭亚那', 'Guyana', 'GY', 592],
  ['苏里南', 'Suriname', 'SR', 597],
  // Africa
  ['埃及', 'Egypt', 'EG', 20],
  ['摩洛哥', 'Morocco', 'MA', 212],
  ['阿尔及利亚', 'Algeria', 'DZ', 213],
  ['突尼斯', 'Tunisia', 'TN', 216],
  ['利比亚', 'Libya', 'LY', 218],
  ['苏丹', 'Sudan', 'SD', 249],
  ['南苏丹', 'South Sudan', 'SS', 211],
  ['西撒哈拉', 'Western Sahara', 'EH', 212],
  ['尼日利亚', 'Nigeria', 'NG', 234],
  ['加纳', 'Ghana', 'GH', 233],
  ['科特迪瓦', "Côte d'Ivoire", 'CI', 225],
  ['塞内加尔', 'Senegal', 'SN', 221],
  ['马里', 'Mali', 'ML', 223],
  ['尼日尔', 'Niger', 'NE', 227],
  ['布基纳法索', 'Burkina Faso', 'BF', 226],
  ['多哥', 'Togo', 'TG', 228],
  ['贝宁', 'Benin', 'BJ', 229],
  ['几内亚', 'Guinea', 'GN', 224],
  ['几内亚比绍', 'Guinea-Bissau', 'GW', 245],
  ['塞拉利昂', 'Sierra Leone', 'SL', 232],
  ['利比里亚', 'Liberia', 'LR', 231],
  ['冈比亚', 'Gambia', 'GM', 220],
  ['佛得角', 'Cabo Verde', 'CV', 238],
  ['毛里塔尼亚', 'Mauritania', 'MR', 222],
  ['喀麦隆', 'Cameroon', 'CM', 237],
  ['中非', 'Central African Republic', 'CF', 236],
  ['乍得', 'Chad', 'TD', 235],
  ['赤道几内亚', 'Equatorial Guinea', 'GQ', 240],
  ['加蓬', 'Gabon', 'GA', 241],
  ['刚果（布）', 'Congo', 'CG', 242],
  ['刚果（金）', 'Democratic Republic of the Congo', 'CD', 243],
  ['圣多美和普林西比', 'Sao Tome and Principe', 'ST', 239],
  ['埃塞俄比亚', 'Ethiopia', 'ET', 251],
  ['肯尼亚', 'Kenya', 'KE', 254],
  ['坦桑尼亚', 'Tanzania', 'TZ', 255],
  ['乌干达', 'Uganda', 'UG', 256],
  ['卢旺达', 'Rwanda', 'RW', 250],
  ['布隆迪', 'Burundi', 'BI', 257],
  ['索马里', 'Somalia', 'SO', 252],
  ['吉布提', 'Djibouti', 'DJ', 253],
  ['厄立特里亚', 'Eritrea', 'ER', 291],
  ['莫桑比克', 'Mozambique', 'MZ', 258],
  ['马达加斯加', 'Madagascar', 'MG', 261],
  ['毛里求斯', 'Mauritius', 'MU', 230],
  ['塞舌尔', 'Seychelles', 'SC', 248],
  ['科摩罗', 'Comoros', 'KM', 269],
  ['南非', 'South Africa', 'ZA', 27],
  ['纳米比亚', 'Namibia', 'NA', 264],
  ['博茨瓦纳', 'Botswana', 'BW', 267],
  ['津巴布韦', 'Zimbabwe', 'ZW', 263],
  ['赞比亚', 'Zambia', 'ZM', 260],
  ['马拉维', 'Malawi', 'MW', 265],
  ['莱索托', 'Lesotho', 'LS', 266],
  ['埃斯瓦蒂尼', 'Eswatini', 'SZ', 268],
  ['安哥拉', 'Angola', 'AO', 244],
  // Oceania
  ['澳大利亚', 'Australia', 'AU', 61],
  ['新西兰', 'New Zealand', 'NZ', 64],
  ['巴布亚新几内亚', 'Papua New Guinea', 'PG', 675],
  ['所罗门群岛', 'Solomon Islands', 'SB', 677],
  ['瓦努阿图', 'Vanuatu', 'VU', 678],
  ['斐济', 'Fiji', 'FJ', 679],
  ['密克罗尼西亚', 'Micronesia', 'FM', 691],
  ['马绍尔群岛', 'Marshall Islands', 'MH', 692],
  ['帕劳', 'Palau', 'PW', 680],
  ['基里巴斯', 'Kiribati', 'KI', 686],
  ['瑙鲁', 'Nauru', 'NR', 674],
  ['图瓦卢', 'Tuvalu', 'TV', 688],
  ['萨摩亚', 'Samoa', 'WS', 685],
  ['汤加', 'Tonga', 'TO', 676],
  ['纽埃', 'Niue', 'NU', 683],
  ['库克群岛', 'Cook Islands', 'CK', 682],
  ['法属波利尼西亚', 'French Polynesia', 'PF', 689],
  ['新喀里多尼亚', 'New Caledonia', 'NC', 687],
];

/** Every selectable country or region, in picker order; China first, the login default. */
export const COUNTRIES: readonly Country[] = Object.freeze(
  ROWS.map(([name_zh, name_en, iso2, dial_code]) => Object.freeze({ name_zh, name_en, iso2, dial_code })),
);

/** iso2 -> dial code. */
export const COUNTRY_CODE_MAPPING: Readonly<Record<string, number>> = Object.freeze(
  Object.fromEntries(COUNTRIES.map((c) => [c.iso2, c.dial_code])),
);

/**
 * The picker's filter: rows whose Chinese name, English name or iso2 (all lower-cased)
 * contains the trimmed, lower-cased text, or whose dial code's decimal text does.
 */
export function searchCountries(text: string, rows: readonly Country[] = COUNTRIES): Country[] {
  const needle = text.trim().toLowerCase();
  if (!needle) return [...rows];
  return rows.filter(
    (c) =>
      c.name_zh.toLowerCase().includes(needle) ||
      c.name_en.toLowerCase().includes(needle) ||
      c.iso2.toLowerCase().includes(needle) ||
      String(c.dial_code).includes(needle),
  );
}

/** The kinds of policy page; the value is the `type` parameter of the "Privacy" route. */
export const TextType = Object.freeze({
  TERMS: 'terms_of_service',
  PRIVACY: 'privacy_policy',
} as const);
export type TextType = (typeof TextType)[keyof typeof TextType];

/** Storage key of the privacy-consent flag. */
export const PolicyKey = 'agree';
