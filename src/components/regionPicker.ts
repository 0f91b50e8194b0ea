// The province / city / district choice over the division data's codes: a province's cities share
// its first two digits, a city's districts its first four.

export interface AreaList {
  province_list: Record<string, string>;
  city_list: Record<string, string>;
  county_list: Record<string, string>;
}

/** the codes of one level under the given prefix, in code order */
function codesUnder(level: Record<string, string>, prefix: string): string[] {
  return Object.keys(level)
    .filter((code) => code.startsWith(prefix))
    .sort();
}

/** the entry named `name`, else the level's first one */
function named(level: Record<string, string>, codes: string[], name: unknown): string | undefined {
  return codes.find((code) => typeof name === 'string' && name !== '' && level[code] === name) ?? codes[0];
}

/**
 * The district code where the picker starts for the names `[province, city, district]`: a name the
 * data lacks (or none) starts at the first entry of that level, below the levels that were found.
 */
export function startCode(list: AreaList, names: readonly unknown[]): string {
  const province = named(list.province_list, codesUnder(list.province_list, ''), names[0]);
  if (province === undefined) return '';
  const city = named(list.city_list, codesUnder(list.city_list, province.slice(0, 2)), names[1]);
  if (city === undefined) return province;
  return named(list.county_list, codesUnder(list.county_list, city.slice(0, 4)), names[2]) ?? city;
}

/** the names of the chosen options, as the picker confirms them */
export function chosenNames(options: readonly unknown[]): string[] {
  return options
    .map((option) => (typeof option === 'object' && option !== null ? (option as { text?: unknown }).text : undefined))
    .filter((text): text is string => typeof text === 'string' && text !== '');
}
