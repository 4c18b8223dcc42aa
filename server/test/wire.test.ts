import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { RUNNING, startDemo, UPCOMING } from './helpers';

// Every answer field the app's screens and sessions read, with its type, endpoint by endpoint. Extra fields are
// allowed (the app ignores them); a missing or wrongly typed one is a broken screen.

type Kind = 'number' | 'string' | 'boolean' | 'number|null' | 'string|null' | 'boolean|null';
type Shape = Kind | { readonly [key: string]: Shape } | readonly [Shape] | { readonly nullable: Shape };

const nullable = (shape: Shape): Shape => ({ nullable: shape });

function check(value: unknown, shape: Shape, path: string, problems: string[]): void {
  if (typeof shape === 'string') {
    const kinds = shape.split('|');
    const actual = value === null ? 'null' : typeof value;
    if (!kinds.includes(actual)) problems.push(`${path}: ${shape} expected, got ${JSON.stringify(value)}`);
    return;
  }
  if (Array.isArray(shape)) {
    if (!Array.isArray(value)) return void problems.push(`${path}: list expected, got ${JSON.stringify(value)}`);
    if (value.length === 0) problems.push(`${path}: the demo should give at least one entry to check`);
    value.forEach((item, i) => check(item, shape[0], `${path}[${i}]`, problems));
    return;
  }
  if ('nullable' in shape && Object.keys(shape).length === 1) {
    if (value !== null) check(value, shape.nullable as Shape, path, problems);
    return;
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    return void problems.push(`${path}: record expected, got ${JSON.stringify(value)}`);
  }
  for (const [key, inner] of Object.entries(shape)) {
    if (!(key in value)) problems.push(`${path}.${key}: missing`);
    else check((value as Record<string, unknown>)[key], inner as Shape, `${path}.${key}`, problems);
  }
}

const timer = { division: 'string', bracket_round_name: 'string', length_ms: 'number', remaining_ms: 'number', running: 'boolean' } as const;
const tablePlayer = nullable({ id: 'number', name: 'string', record: 'string', play_id: 'string', has_list: 'boolean' });
const tableMatch = {
  match_id: 'number',
  table: 'number|null',
  division: 'string',
  bracket_round_name: 'string',
  round_number: 'number',
  is_bye: 'boolean',
  disputed: 'boolean',
  reported: 'boolean',
  round_started: 'boolean',
  is_bo1_swiss: 'boolean',
  p1: tablePlayer,
  p2: tablePlayer,
  self_report_p1: 'string',
  self_report_p2: 'string',
  player1_games: 'number|null',
  player2_games: 'number|null',
} as const;
const snapshot = {
  tournament_id: 'number',
  name: 'string',
  started: 'boolean',
  current_round: 'number',
  stage: 'string',
  active_players: 'number',
  event_type: 'string',
  format: 'string',
  rounds: [{ round_id: 'number', division: 'string|null', started: 'boolean', unreported: 'number' }],
  can_start: 'boolean',
  can_advance: 'boolean',
  can_add_round: 'boolean',
  can_go_back: 'boolean',
} as const;
const registration = {
  tournament_id: 'number',
  tournament_name: 'string',
  format: 'string',
  started: 'boolean',
  list_required: 'boolean',
  has_submission: 'boolean',
} as const;
const playerAuth = { token: 'string', play_id: 'string', name: 'string' } as const;

type Demo = Awaited<ReturnType<typeof startDemo>>;
interface Case {
  name: string;
  call: (h: Demo, entry: (playId: string) => number) => [method: string, path: string, token?: string, body?: unknown];
  shape: Shape;
}

// In order: later cases change what earlier ones read (a report, a claimed PIN).
const CASES: Case[] = [
  { name: 'judge login', call: () => ['POST', '/api/judge/login', undefined, { username: 'floor', password: 'floor-pass' }], shape: { token: 'string', username: 'string' } },
  { name: 'ping', call: (h) => ['GET', '/api/judge/ping', h.floor], shape: { is_superuser: 'boolean', tournaments: [{ id: 'number', name: 'string' }] } },
  {
    name: 'master clock',
    call: (h) => ['GET', `/api/judge/timer?tournament_id=${RUNNING}`, h.floor],
    shape: { active: 'boolean', tournament_name: 'string', round_number: 'number', stage: 'string', timers: [timer] },
  },
  {
    name: 'prior incidents',
    call: (h) => ['GET', '/api/judge/incidents?play_id=1000003', h.floor],
    shape: { incidents: [{ penalty: 'string', issue: 'string', tournament_name: 'string' }] },
  },
  {
    name: 'tables',
    call: (h) => ['GET', `/api/judge/tables?tournament_id=${RUNNING}`, h.floor],
    shape: { active: 'boolean', round_number: 'number|null', matches: [tableMatch] },
  },
  { name: 'disputes', call: (h) => ['GET', `/api/judge/disputes?tournament_id=${RUNNING}`, h.floor], shape: { matches: [tableMatch] } },
  {
    name: 'roster',
    call: (h) => ['GET', `/api/judge/roster?tournament_id=${RUNNING}`, h.floor],
    shape: {
      format: 'string',
      players: [
        {
          id: 'number',
          name: 'string',
          has_list: 'boolean',
          is_new: 'boolean',
          play_id: 'string|null',
          division: 'string',
          record: 'string',
          dropped: 'boolean',
          disqualified: 'boolean',
          team_checked: 'boolean',
        },
      ],
    },
  },
  {
    name: 'deck checks',
    call: (h) => ['GET', `/api/judge/deck-checks?tournament_id=${RUNNING}`, h.floor],
    shape: { stage: 'string', checks: [{ id: 'number', player_name: 'string', table: 'number|null', checked: 'boolean', checked_by: 'string|null' }] },
  },
  {
    name: "a player's submitted list",
    call: (h, entry) => ['GET', `/api/judge/players/${entry('1000001')}/list`, h.floor],
    shape: { submission: nullable({ format: 'string', name: 'string', submitted_at: 'string', content: 'string' }) },
  },
  {
    name: 'rules search',
    call: (h) => ['GET', '/api/judge/rules', h.floor],
    shape: { entries: [{ id: 'number', title: 'string', category: 'string', format: 'string|null', tags: ['string'], body: 'string' }] },
  },
  {
    name: 'rules question',
    call: (h) => ['POST', '/api/judge/rules/ask', h.floor, { question: 'Does Protect block Max Moves?' }],
    shape: { answer: 'string', citations: [{ title: 'string', url: 'string' }] },
  },
  { name: 'tournament control', call: (h) => ['GET', `/api/judge/tournaments/${RUNNING}/control`, h.head], shape: snapshot },
  { name: 'a control command', call: (h) => ['POST', `/api/judge/tournaments/${RUNNING}/start-round`, h.head, {}], shape: snapshot },
  {
    name: 'profile',
    call: (h) => ['GET', '/api/play/me', h.ash],
    shape: {
      active: 'boolean',
      tournament: { id: 'number', name: 'string', round_number: 'number', stage: 'string', swiss_rounds_total: 'number|null' },
      player: { name: 'string', record: 'string' },
      match: {
        match_id: 'number',
        division: 'string',
        bracket_round_name: 'string',
        is_bye: 'boolean',
        table: 'number|null',
        opponent: nullable({ name: 'string', record: 'string' }),
        opponent_list: nullable({ format: 'string', content: 'string' }),
        team_sheets_locked: 'boolean',
        is_bo1: 'boolean',
        my_submission: 'string|null',
        opponent_submission: 'string|null',
        disputed: 'boolean',
      },
      timers: [{ division: 'string', remaining_ms: 'number', running: 'boolean' }],
    },
  },
  {
    name: 'result report',
    call: (h) => ['POST', '/api/play/report', h.ash, { my_games: 2, opponent_games: 1 }],
    shape: { match: { match_id: 'number', my_submission: 'string', opponent_submission: 'string|null', disputed: 'boolean' } },
  },
  {
    name: 'upcoming events',
    call: (h) => ['GET', '/api/play/upcoming', h.ash],
    shape: {
      tournaments: [
        {
          id: 'number',
          name: 'string',
          format: 'string',
          date: 'string|null',
          time: 'string|null',
          image: 'string|null',
          event_type: 'string',
          city: 'string',
          state: 'string',
          source: 'string',
        },
      ],
    },
  },
  { name: 'my registrations', call: (h) => ['GET', '/api/play/my-registrations', h.ash], shape: { registrations: [registration] } },
  {
    name: 'registration',
    call: (h) => ['POST', '/api/play/register', h.ash, { tournament_id: UPCOMING }],
    shape: { already_registered: 'boolean', tournament_name: 'string' },
  },
  {
    name: "tonight's league",
    call: (h) => ['GET', '/api/play/league-today', h.ash],
    shape: { league: 'string|null', prize_progress: nullable({ unredeemed: 'number', done: 'number', needed: 'number' }) },
  },
  { name: 'check-in', call: (h) => ['POST', '/api/play/checkin', h.ash], shape: { league: 'string' } },
  {
    name: 'league match log',
    call: (h) => ['POST', '/api/play/league/log', h.ash, { opponent_play_id: '1000003', result: 'me' }],
    shape: { responder: { name: 'string' } },
  },
  {
    name: 'pending league matches',
    call: (h) => ['GET', '/api/play/league/pending', h.ash],
    shape: { matches: [{ id: 'number', initiator: { name: 'string', play_id: 'string' }, is_tie_claim: 'boolean', claimed_winner_play_id: 'string' }] },
  },
  {
    name: 'league scoreboard',
    call: (h) => ['GET', '/api/play/league/standings', h.ash],
    shape: { standings: [{ play_id: 'string', name: 'string', wins: 'number', losses: 'number', ties: 'number' }] },
  },
  {
    name: 'saved lists',
    call: (h) => ['GET', '/api/play/lists', h.ash],
    shape: { lists: [{ id: 'number', name: 'string', format: 'string', updated_at: 'string' }] },
  },
  {
    name: 'submission',
    call: (h) => ['GET', `/api/play/submission?tournament_id=${RUNNING}`, h.ash],
    shape: { submission: nullable({ name: 'string', submitted_at: 'string' }) },
  },
  {
    name: 'history',
    call: (h) => ['GET', '/api/play/history', h.ash],
    shape: {
      history: [
        {
          tournament_id: 'number',
          name: 'string',
          date: 'string',
          format: 'string',
          event_type: 'string',
          division: 'string',
          record: 'string',
          disqualified: 'boolean',
          dropped: 'boolean',
          place: 'number|null',
          field_size: 'number|null',
          complete: 'boolean',
          matches: [
            {
              round_number: 'number',
              bracket_round_name: 'string',
              is_bye: 'boolean',
              opponent_name: 'string',
              reported: 'boolean',
              result: 'string',
              score: 'string',
            },
          ],
        },
      ],
    },
  },
  {
    name: 'standings',
    call: (h) => ['GET', '/api/play/standings', h.ash],
    shape: {
      active: 'boolean',
      tournament_name: 'string',
      round_number: 'number',
      divisions: [{ division: 'string', rows: [{ place: 'number', play_id: 'string', name: 'string', record: 'string', op_win_pct: 'number' }] }],
    },
  },
  { name: 'player login', call: () => ['POST', '/api/play/login', undefined, { play_id: '1000002', pin: '2222' }], shape: playerAuth },
  { name: 'player login asking for a PIN', call: () => ['POST', '/api/play/login', undefined, { play_id: '1000099', pin: '' }], shape: { needs_pin: 'boolean' } },
  { name: 'PIN claim', call: () => ['POST', '/api/play/claim-pin', undefined, { play_id: '1000099', pin: '4321' }], shape: playerAuth },
  {
    name: 'account set-up',
    call: () => ['POST', '/api/play/create-account', undefined, { play_id: '3141592', first_name: 'Ada', last_name: 'Quill', birth_year: '1990', email: 'ada@example.org', pin: '1234' }],
    shape: playerAuth,
  },
  {
    name: 'sign-up',
    call: () => ['POST', '/api/play/signup', undefined, { first_name: 'Ben', last_name: 'Quill', birth_year: '1991', email: 'ben@example.org', pin: '1234' }],
    shape: { ...playerAuth, official_pin: 'string', email_error: 'string|null', registered_tournament: 'string|null' },
  },
];

async function entryOf(h: Demo, playId: string): Promise<number> {
  const [row] = await h.rows(sql<{ id: number }>`SELECT e.id FROM entries e JOIN players p ON p.id = e.player_id WHERE p.play_id = ${playId} AND e.tournament_id = ${RUNNING}`);
  return row.id;
}

describe('answer fields the app reads', () => {
  let h: Demo;
  before(async () => {
    h = await startDemo();
    // One prior report, so the incident list has an entry to check.
    const incident = { tournament_id: RUNNING, play_id: '1000003', player_name: 'Bram Holt', table: '7', issue: 'Slow play.', outcome: '', penalty: 'Warning', judge_name: '', created_at: h.clock.now };
    assert.equal((await h.call('POST', '/api/judge/incidents', { token: h.floor, body: incident })).status, 201);
  });
  after(() => h.close());

  for (const c of CASES) {
    it(c.name, async () => {
      const alex = await entryOf(h, '1000001');
      const [method, path, token, body] = c.call(h, (playId) => (playId === '1000001' ? alex : Number.NaN));
      const answer = await h.call(method, path, { token, body });
      assert.ok(answer.status >= 200 && answer.status < 300, `${method} ${path}: ${answer.status} ${answer.text}`);
      const problems: string[] = [];
      check(answer.body, c.shape, 'answer', problems);
      assert.deepEqual(problems, []);
    });
  }
});
