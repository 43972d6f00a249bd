/**
 * A material's own caption, or nothing when it only restates the material's number ("给定资料 1" beside "资料 1"),
 * so a head never names the same material twice.
 */
export function materialOwnTitle(m: { idx: number | string; title?: string }): string | undefined {
  const title = m.title?.trim();
  if (!title) return undefined;
  const bare = title.replace(/\s+/g, '');
  return bare === `给定资料${m.idx}` || bare === `资料${m.idx}` ? undefined : title;
}
