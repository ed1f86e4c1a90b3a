// "Read again": what a new scan of the music folder found, merged into the description the person
// has edited. Tracks are the same when they come from the same file, or from a file with the same
// bytes (a renamed or moved one); those keep their entries as edited. New tracks join the player of
// their album (a new album gets a player, a card and a drawer entry); tracks whose file is gone
// leave, and a player left empty leaves with its cards.

type Json = Record<string, unknown>;
type Track = Json & { asset?: unknown; title?: unknown };
type Activity = Json & { id?: unknown; kind?: unknown; tracks?: unknown; items?: unknown };

/** How a track's file is known: its path in the music folder and a digest of its bytes. */
export interface FileIdentity {
  readonly from?: string;
  readonly hash?: string;
}

export interface Merged {
  readonly description: unknown;
  /** titles of the tracks added and taken out */
  readonly added: readonly string[];
  readonly removed: readonly string[];
  /** each asset path of the merged description whose file the scan found → that file's path in the scan */
  readonly files: ReadonlyMap<string, string>;
}

const isObject = (v: unknown): v is Json =>
  v !== null && typeof v === 'object' && !Array.isArray(v);
const activitiesOf = (d: unknown): Activity[] =>
  isObject(d) && Array.isArray(d.activities) ? (d.activities as Activity[]) : [];
const tracksOf = (a: Activity): Track[] => (Array.isArray(a.tracks) ? (a.tracks as Track[]) : []);
const itemsOf = (a: Activity): Json[] => (Array.isArray(a.items) ? (a.items as Json[]) : []);
const asset = (t: Track) => (typeof t.asset === 'string' ? t.asset : null);
const titleOf = (t: Track) =>
  typeof t.title === 'string' && t.title ? t.title : (asset(t) ?? 'a track');

/** "2 albums, 4 tracks", as a new app's Albums card says it. */
const countsText = (albums: number, tracks: number) =>
  `${albums} album${albums === 1 ? '' : 's'}, ${tracks} track${tracks === 1 ? '' : 's'}`;

export function mergeScan(
  current: unknown,
  fresh: unknown,
  identity: (path: string, side: 'current' | 'fresh') => FileIdentity,
): Merged {
  const base = activitiesOf(current);
  const found = activitiesOf(fresh);
  const players = (list: Activity[]) => list.filter((a) => a.kind === 'audioplayer');

  // Each file the scan found, in its album's order.
  const freshTracks = players(found).flatMap((album) =>
    tracksOf(album).flatMap((t, i) => {
      const path = asset(t);
      return path ? [{ album, index: i, track: t, path, id: identity(path, 'fresh') }] : [];
    }),
  );
  const byFrom = new Map(freshTracks.filter((f) => f.id.from).map((f) => [f.id.from!, f]));
  const byHash = new Map(freshTracks.filter((f) => f.id.hash).map((f) => [f.id.hash!, f]));

  const files = new Map<string, string>();
  const matched = new Set<(typeof freshTracks)[number]>();
  /** the current player that holds a fresh album's tracks */
  const home = new Map<Activity, Activity>();
  const removed: string[] = [];
  const kept = base.map((a) => {
    if (a.kind !== 'audioplayer') return a;
    const copy: Activity = { ...a };
    copy.tracks = tracksOf(a).filter((t) => {
      const path = asset(t);
      if (!path) return true;
      const id = identity(path, 'current');
      const same =
        (id.from !== undefined ? byFrom.get(id.from) : undefined) ??
        (id.hash !== undefined ? byHash.get(id.hash) : undefined);
      if (!same || matched.has(same)) {
        removed.push(titleOf(t));
        return false;
      }
      matched.add(same);
      files.set(path, same.path);
      if (!home.has(same.album)) home.set(same.album, copy);
      return true;
    });
    return copy;
  });

  const used = new Set<string>();
  const collect = (v: unknown) => {
    if (typeof v === 'string' && v.startsWith('downloaded_assets/')) used.add(v);
    else if (Array.isArray(v)) v.forEach(collect);
    else if (isObject(v)) Object.values(v).forEach(collect);
  };
  collect(current);
  /** a fresh asset path, renamed where the description already uses it for another file */
  const place = (path: string) => {
    let p = path;
    for (let n = 2; used.has(p); n++) p = path.replace(/(\.[^./]*)?$/, `_${n}$1`);
    used.add(p);
    files.set(p, path);
    return p;
  };

  const added: string[] = [];
  const newPlayers: Activity[] = [];
  const ids = new Set(base.map((a) => a.id));
  for (const f of freshTracks) {
    if (matched.has(f)) continue;
    added.push(titleOf(f.track));
    const entry = { ...f.track, asset: place(f.path) };
    let player =
      home.get(f.album) ?? kept.find((a) => a.kind === 'audioplayer' && a.id === f.album.id);
    if (!player) {
      // a new album: its player as the scan made it, with its own pictures
      const copy = JSON.parse(JSON.stringify(f.album)) as Activity;
      const renamed = new Map<string, string>();
      const repath = (v: unknown): unknown => {
        if (typeof v === 'string' && v.startsWith('downloaded_assets/')) {
          if (!renamed.has(v)) renamed.set(v, place(v));
          return renamed.get(v);
        }
        if (Array.isArray(v)) return v.map(repath);
        if (isObject(v))
          return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, repath(x)]));
        return v;
      };
      let id = String(copy.id);
      while (ids.has(id)) id += '_';
      ids.add(id);
      player = { ...(repath({ ...copy, tracks: [] }) as Activity), id };
      newPlayers.push(player);
      home.set(f.album, player);
      const card = found
        .flatMap(itemsOf)
        .find((it) => it.kind === 'button' && it.opens === f.album.id);
      (player as { card?: Json }).card = card && (repath({ ...card, opens: id }) as Json);
    }
    home.set(f.album, player);
    // after the track that comes before it in the album, else first
    const list = tracksOf(player);
    const before = tracksOf(f.album)
      .slice(0, f.index)
      .map((t) => asset(t))
      .reverse();
    const at = before
      .map((p) => list.findIndex((t) => asset(t) !== null && files.get(asset(t)!) === p))
      .find((i) => i >= 0);
    list.splice(at === undefined ? 0 : at + 1, 0, entry);
    player.tracks = list;
  }

  // Players left without tracks go, with the cards and drawer entries that open them.
  const gone = new Set(
    kept
      .filter(
        (a) =>
          a.kind === 'audioplayer' &&
          tracksOf(a).length === 0 &&
          tracksOf(base.find((b) => b.id === a.id) ?? {}).length > 0,
      )
      .map((a) => a.id),
  );
  const cards = newPlayers.flatMap((p) => {
    const { card } = p as { card?: Json };
    delete (p as { card?: Json }).card;
    return card ? [card] : [];
  });
  const albumsBoard = kept.find(
    (a) =>
      a.kind === 'dashboard' &&
      itemsOf(a).some(
        (it) =>
          it.kind === 'button' && kept.some((p) => p.kind === 'audioplayer' && p.id === it.opens),
      ),
  );
  const activities = [...kept.filter((a) => !gone.has(a.id))];
  const lastPlayer = activities.map((a) => a.kind).lastIndexOf('audioplayer');
  activities.splice(lastPlayer + 1, 0, ...newPlayers);
  const players2 = activities.filter((a) => a.kind === 'audioplayer');
  const trackCount = players2.reduce((n, p) => n + tracksOf(p).length, 0);
  const before = players(base);
  const oldCounts = countsText(
    before.length,
    before.reduce((n, p) => n + tracksOf(p).length, 0),
  );
  const merged = activities.map((a) => {
    if (a.kind !== 'dashboard') return a;
    let items = itemsOf(a).filter((it) => !(it.kind === 'button' && gone.has(it.opens)));
    if (a === albumsBoard) items = [...items, ...cards];
    // a count the scan wrote follows the folder; one the person wrote stays
    items = items.map((it) =>
      it.subtitle === oldCounts ? { ...it, subtitle: countsText(players2.length, trackCount) } : it,
    );
    return { ...a, items };
  });
  if (!albumsBoard && cards.length) {
    const board = merged.find((a) => a.kind === 'dashboard');
    if (board) board.items = [...itemsOf(board), ...cards];
  }

  const description: Json = { ...(current as Json), activities: merged };
  const drawer = (current as Json).drawer;
  if (isObject(drawer) && Array.isArray(drawer.entries)) {
    const entries = (drawer.entries as unknown[]).filter((e) => !gone.has(e));
    const last = entries.reduce<number>(
      (at, e, i) => (players2.some((p) => p.id === e) ? i : at),
      entries.length - 1,
    );
    entries.splice(last + 1, 0, ...newPlayers.map((p) => p.id));
    description.drawer = { ...drawer, entries };
  }
  return { description, added, removed, files };
}
