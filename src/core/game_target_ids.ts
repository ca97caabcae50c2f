// The target ids of game servers: the game ping adds them to the live monitor, and the
// dashboard reads the game back out of them for its art.
/** The server's name in lower case, every run of other characters than a–z and 0–9 one "-". */
export function serverSlug(name: string): string {
  let slug = name.toLowerCase().replace(/[^a-z0-9]+/g, "-");
  if (slug.startsWith("-")) slug = slug.slice(1);
  if (slug.endsWith("-")) slug = slug.slice(0, -1);
  return slug;
}

export interface NamedServer {
  readonly id: bigint;
  readonly name: string;
}

/**
 * The target id of every server of a game, in server order: "game__" + game id + "__" + slug.
 * Names that differ only in punctuation share a slug; the later ones then get their server id
 * appended, so two servers never share a target id.
 */
export function gameTargetIds(
  gameId: string,
  servers: readonly NamedServer[],
): Map<bigint, string> {
  const ids = new Map<bigint, string>();
  const taken = new Set<string>();
  for (const server of servers) {
    let id = `game__${gameId}__${serverSlug(server.name)}`;
    if (taken.has(id)) id = `${id}-${server.id}`;
    taken.add(id);
    ids.set(server.id, id);
  }
  return ids;
}

/** The game id of a game-server target id; null for other ids. */
export function gameSlugFromTargetId(targetId: string): string | null {
  if (!targetId.startsWith("game__")) return null;
  const parts = targetId.split("__");
  return parts.length >= 3 ? parts[1] : null;
}
