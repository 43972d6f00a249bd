import { COUNTRIES, COUNTRY_CODE_MAPPING, searchCountries } from './countries';

const iso = (rows: { iso2: string }[]) => rows.map((r) => r.iso2);

describe('country table', () => {
  it('has 209 unique rows from CN 86 to NC 687', () => {
    expect(COUNTRIES).toHaveLength(209);
    expect(COUNTRIES[0]).toEqual({ name_zh: '中国', name_en: 'China', iso2: 'CN', dial_code: 86 });
    expect(COUNTRIES[208]).toEqual({ name_zh: '新喀里多尼亚', name_en: 'New Caledonia', iso2: 'NC', dial_code: 687 });
    expect(new Set(iso(COUNTRIES as never)).size).toBe(209);
    expect(COUNTRIES.every((c) => /^[A-Z]{2}$/.test(c.iso2) && Number.isInteger(c.dial_code) && c.name_zh && c.name_en)).toBe(
      true,
    );
  });

  it.each([
    // Region boundaries in table order.
    [0, 'CN'], [4, 'JP'], [8, 'SG'], [19, 'IN'], [27, 'KZ'], [32, 'IR'], [50, 'GB'],
    [98, 'US'], [104, 'CR'], [124, 'BR'], [136, 'EG'], [191, 'AU'],
  ])('row %i is %s', (index, code) => {
    expect(COUNTRIES[index].iso2).toBe(code);
  });

  it.each([
    [1, ['US', 'CA', 'BM', 'PR', 'DO', 'JM', 'TT', 'BB', 'BS', 'KY']],
    [7, ['KZ', 'RU']],
    [44, ['GB', 'GG', 'JE', 'IM']],
    [212, ['MA', 'EH']],
  ])('dial code %i is shared by exactly %j', (code, codes) => {
    expect(iso(COUNTRIES.filter((c) => c.dial_code === code))).toEqual(codes);
  });

  it.each([
    ['香港', 'Hong Kong', 'HK', 852],
    ['澳门', 'Macao', 'MO', 853],
    ['台湾', 'Taiwan', 'TW', 886],
    ['美国', 'United States', 'US', 1],
    ['英国', 'United Kingdom', 'GB', 44],
    ['波黑', 'Bosnia and Herzegovina', 'BA', 387],
    ['科特迪瓦', "Côte d'Ivoire", 'CI', 225],
    ['刚果（布）', 'Congo', 'CG', 242],
    ['刚果（金）', 'Democratic Republic of the Congo', 'CD', 243],
    ['捷克', 'Czechia', 'CZ', 420],
    ['埃斯瓦蒂尼', 'Eswatini', 'SZ', 268],
    ['佛得角', 'Cabo Verde', 'CV', 238],
    ['东帝汶', 'Timor-Leste', 'TL', 670],
    ['北马其顿', 'North Macedonia', 'MK', 389],
    ['土耳其', 'Turkey', 'TR', 90],
  ])('%s / %s is %s +%i', (name_zh, name_en, iso2, dial_code) => {
    expect(COUNTRIES.find((c) => c.iso2 === iso2)).toEqual({ name_zh, name_en, iso2, dial_code });
  });

  it('maps every iso2 to its dial code', () => {
    expect(Object.keys(COUNTRY_CODE_MAPPING)).toHaveLength(209);
    expect(COUNTRY_CODE_MAPPING.HK).toBe(852);
    expect(COUNTRIES.every((c) => COUNTRY_CODE_MAPPING[c.iso2] === c.dial_code)).toBe(true);
  });
});

describe('country search', () => {
  it('finds every dial code containing 1, including the ten rows of code 1', () => {
    const found = searchCountries('1');
    expect(found).toEqual(COUNTRIES.filter((c) => String(c.dial_code).includes('1')));
    expect(iso(found)).toEqual(expect.arrayContaining(['JP', 'AE', 'US', 'CA', 'BM', 'PR', 'DO', 'JM', 'TT', 'BB', 'BS', 'KY']));
  });

  it.each([
    ['86', ['CN', 'TW', 'SI', 'KI']],
    ['hong', ['HK']],
    ['tw', ['TW']],
    ['44', ['GB', 'GG', 'JE', 'IM', 'AO']],
    ['  HONG ', ['HK']],
    ['刚果', ['CG', 'CD']],
  ])('"%s" finds %j in table order', (text, codes) => {
    expect(iso(searchCountries(text))).toEqual(codes);
  });

  it('an empty or blank search lists every row', () => {
    expect(searchCountries('   ')).toHaveLength(209);
  });
});
