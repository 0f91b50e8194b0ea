// How a broker, maintainer or other chat peer is named wherever the app shows one: the person's
// `name`, else the display name `nickName`; with the team in brackets where a title needs it.
const textOf = (value: unknown): string => (typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '');

export function brokerName(person: unknown): string {
  if (typeof person !== 'object' || person === null) return '';
  const { name, nickName } = person as Record<string, unknown>;
  return textOf(name) || textOf(nickName);
}

/** "何雨涵(房源维护部)"; the name alone when the team is unknown */
export function brokerTitle(person: unknown): string {
  const name = brokerName(person);
  const team = typeof person === 'object' && person !== null ? textOf((person as Record<string, unknown>).teamName) : '';
  return team ? `${name}(${team})` : name;
}
