import { sql, type Storage } from '../db/storage';
import { claimWords, type Tournaments, type MatchRow, parseStoredClaim, type TournamentRow, EN_DASH } from '../domain/tournaments';
import { winnerOf } from '../domain/standings';

// The answer records the app reads, built from stored rows. Keys are the wire's snake_case names.

export const iso = (ms: number | null | undefined) => (ms === null || ms === undefined ? null : new Date(ms).toISOString());

type Line = Awaited<ReturnType<Tournaments['lines']>>[number];

interface PlayerInfo {
  id: number;
  name: string;
  record: string;
  play_id: string;
  has_list: boolean;
  division: string;
}

export async function playerInfos(tournaments: Tournaments, t: TournamentRow): Promise<Map<number, PlayerInfo>> {
  const records = await tournaments.records(t);
  const out = new Map<number, PlayerInfo>();
  for (const e of await tournaments.entries(t)) {
    out.set(e.id, {
      id: e.id,
      name: e.name,
      record: records.get(e.id) ?? '0-0-0',
      play_id: e.play_id,
      has_list: Boolean(e.has_list),
      division: e.division ?? '',
    });
  }
  return out;
}

/** A match as the judge screens read it (Tables, disputes, Tournament Info pairings). */
export function judgeMatch(m: Line, players: Map<number, PlayerInfo>) {
  const bo1 = Boolean(m.is_bo1);
  const reported = Boolean(m.reported);
  return {
    match_id: m.id,
    table: m.table_number,
    division: m.division ?? '',
    bracket_round_name: m.bracket_round_name,
    round_number: m.round_number,
    is_bye: Boolean(m.is_bye),
    disputed: Boolean(m.disputed),
    reported,
    round_started: m.clock_started_at !== null,
    is_bo1_swiss: bo1 && m.stage === 'swiss',
    p1: players.get(m.p1_entry_id) ?? null,
    p2: m.p2_entry_id === null ? null : players.get(m.p2_entry_id) ?? null,
    self_report_p1: claimWords(parseStoredClaim(m.report_p1), true, bo1),
    self_report_p2: claimWords(parseStoredClaim(m.report_p2), false, bo1),
    player1_games: reported ? m.p1_games : null,
    player2_games: reported ? m.p2_games : null,
    result_by: m.result_by,
  };
}

export async function tableLines(tournaments: Tournaments, t: TournamentRow): Promise<Line[]> {
  if (t.stage !== 'swiss' && t.stage !== 'top_cut') return [];
  return (await tournaments.lines(t)).filter((l) => l.round_number === t.current_round);
}

/** Search of the pairings: a number is a table, or (from four digits on) the start of a Play! ID; other text matches names. */
export function matchesSearch(m: ReturnType<typeof judgeMatch>, q: string): boolean {
  const query = q.trim().toLowerCase();
  if (!query) return true;
  const people = [m.p1, m.p2].filter((p): p is PlayerInfo => p !== null);
  if (/^\d+$/.test(query)) {
    return String(m.table ?? '') === query || (query.length >= 4 && people.some((p) => p.play_id.startsWith(query)));
  }
  return people.some((p) => p.name.toLowerCase().includes(query));
}

/** The player's current match, from their side, as My Match reads it. Null once a judge has settled it. */
export async function playerMatch(tournaments: Tournaments, t: Pick<TournamentRow, 'id' | 'current_round' | 'list_required' | 'team_sheets_visible'>, entryId: number) {
  const m = await tournaments.currentMatchOf(t, entryId);
  if (!m || m.result_by === 'judge') return null;
  const iAmP1 = m.p1_entry_id === entryId;
  const bo1 = Boolean(m.is_bo1);
  const opponentEntry = iAmP1 ? m.p2_entry_id : m.p1_entry_id;
  let opponent: { name: string; record: string; play_id: string } | null = null;
  let opponentList: { format: string; name: string; content: string } | null = null;
  if (opponentEntry !== null && !m.is_bye) {
    const o = await tournaments.entryPlayer(opponentEntry, t.id);
    opponent = { name: o?.name ?? '', record: await tournaments.recordOf(opponentEntry, t.id), play_id: o?.play_id ?? '' };
    if (t.team_sheets_visible) {
      const s = await tournaments.submissionOf(opponentEntry);
      if (s) opponentList = { format: s.format, name: s.name, content: s.content };
    }
  }
  const mine = parseStoredClaim(iAmP1 ? m.report_p1 : m.report_p2);
  const theirs = parseStoredClaim(iAmP1 ? m.report_p2 : m.report_p1);
  return {
    match_id: m.id,
    round_number: m.round_number,
    division: m.division ?? '',
    bracket_round_name: m.bracket_round_name,
    is_bye: Boolean(m.is_bye),
    table: m.table_number,
    opponent,
    opponent_list: opponentList,
    team_sheets_locked: Boolean(t.list_required) && !t.team_sheets_visible && !m.is_bye,
    is_bo1: bo1,
    round_started: m.clock_started_at !== null,
    my_submission: mine ? claimWords(mine, iAmP1, bo1) : null,
    opponent_submission: theirs ? claimWords(theirs, !iAmP1, bo1) : null,
    disputed: Boolean(m.disputed),
    reported: Boolean(m.reported),
  };
}

/** The profile the app polls every few seconds: the player's open tournament, match and round clocks. */
export async function playerMe(tournaments: Tournaments, player: { id: number; play_id: string | null; name: string }) {
  const base = { play_id: player.play_id ?? '', name: player.name };
  const entry = await tournaments.profileEntryOf(player.id);
  if (!entry) return { ...base, active: false, tournament: null, player: null, match: null, timers: [] };
  const t = entry;
  return {
    ...base,
    active: true,
    tournament: {
      id: t.id,
      name: t.name,
      format: t.format,
      round_number: t.current_round,
      stage: t.stage,
      swiss_rounds_total: t.swiss_rounds,
    },
    player: {
      id: entry.entry_id,
      name: player.name,
      record: await tournaments.recordOf(entry.entry_id, t.id),
      division: entry.entry_division ?? '',
      dropped: Boolean(entry.dropped),
      disqualified: Boolean(entry.disqualified),
    },
    match: entry.dropped || entry.disqualified ? null : await playerMatch(tournaments, t, entry.entry_id),
    timers: await tournaments.timers(t),
  };
}

const podLabel = (division: string | null) => division ?? 'Overall';

export async function playerStandings(tournaments: Tournaments, playerId: number) {
  const entry = await tournaments.activeEntryOf(playerId);
  if (!entry) return { active: false, tournament_id: null, tournament_name: '', round_number: 0, divisions: [] };
  const t = await tournaments.tournament(entry.id);
  const s = await tournaments.standings(t);
  return {
    active: true,
    tournament_id: t.id,
    tournament_name: t.name,
    round_number: s.round_number,
    divisions: s.pods.map((p) => ({
      division: podLabel(p.division),
      rows: p.rows.map(({ place, play_id, name, record, op_win_pct }) => ({ place, play_id, name, record, op_win_pct })),
    })),
  };
}

export async function playerHistory(tournaments: Tournaments, store: Storage, playerId: number) {
  const entered = await store.all(
    sql<{ id: number; entry_id: number }>`SELECT t.id, e.id AS entry_id FROM entries e JOIN tournaments t ON t.id = e.tournament_id
       WHERE e.player_id = ${playerId} AND t.stage <> 'registration' ORDER BY COALESCE(t.started_at, 0) DESC, t.id DESC`,
  );
  const history = [];
  for (const { id, entry_id } of entered) {
    const t = await tournaments.tournament(id);
    const entries = await tournaments.entryMap(t);
    const me = entries.get(entry_id)!;
    const lines = await tournaments.linesOf(t, entry_id);
    const names = new Map<number, string>();
    for (const l of lines) for (const id of [l.p1_entry_id, l.p2_entry_id]) if (id !== null) names.set(id, entries.get(id)?.name ?? '');
    const standing = await tournaments.placeOf(t, entry_id);
    history.push({
      tournament_id: t.id,
      name: t.name,
      date: t.date ?? '',
      format: t.format,
      event_type: t.event_type,
      division: me.division ?? '',
      record: await tournaments.recordOf(entry_id, t.id),
      disqualified: Boolean(me.disqualified),
      dropped: Boolean(me.dropped),
      place: standing?.place ?? null,
      field_size: standing?.field_size ?? null,
      complete: t.stage === 'complete',
      matches: lines.map((l) => historyMatch(l, entry_id, names)),
    });
  }
  return history;
}

function historyMatch(l: MatchRow & { round_number: number; bracket_round_name: string }, entryId: number, names: Map<number, string>) {
  const asP1 = l.p1_entry_id === entryId;
  const opponent = asP1 ? l.p2_entry_id : l.p1_entry_id;
  const reported = Boolean(l.reported) && !l.disputed;
  let result = '';
  let score = '';
  if (l.is_bye) {
    result = 'W';
  } else if (reported) {
    const w = winnerOf(l);
    result = w === 0 ? 'T' : (w === 1) === asP1 ? 'W' : 'L';
    const mine = asP1 ? l.p1_games : l.p2_games;
    const theirs = asP1 ? l.p2_games : l.p1_games;
    score = `${mine}${EN_DASH}${theirs}`;
  }
  return {
    round_number: l.round_number,
    bracket_round_name: l.bracket_round_name,
    is_bye: Boolean(l.is_bye),
    opponent_name: opponent === null ? '' : names.get(opponent) ?? '',
    reported: reported || Boolean(l.is_bye),
    result,
    score,
  };
}
