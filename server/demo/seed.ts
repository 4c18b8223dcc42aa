import { assignJudge, createJudge, createPlayer } from '../domain/accounts';
import type { Ctx } from '../http/context';
import { matchDemoLines, seedMatchDemo } from './match';
import { addLeagueNight, checkIn, localDate, logMatch, respond } from '../domain/league';
import { seedFloorLookups } from './floor';
import { seedDemoRecords } from './records';
import { addRule, type NewRule } from '../domain/rules';
import { saveList, submit } from './lists';
import { sql } from '../db/storage';
import { Tournaments } from '../domain/tournaments';

// The demo venue, with simple documented credentials. Everything the tester needs to know is in DEMO.

export interface DemoPlayer {
  play_id: string;
  first_name: string;
  last_name: string;
  birth_year: string;
  pin: string | null;
  division: 'Master' | 'Senior';
}

export const DEMO = {
  judges: [
    { username: 'head', password: 'head-pass', name: 'Morgan Reyes', superuser: true },
    { username: 'floor', password: 'floor-pass', name: 'Sam Okafor', superuser: false },
  ],
  players: [
    { play_id: '1000001', first_name: 'Alex', last_name: 'Rowan', birth_year: '1997', pin: '1111', division: 'Master' },
    { play_id: '1000002', first_name: 'Mira', last_name: 'Falk', birth_year: '1996', pin: '2222', division: 'Master' },
    { play_id: '1000003', first_name: 'Bram', last_name: 'Holt', birth_year: '1994', pin: '3333', division: 'Master' },
    { play_id: '1000004', first_name: 'Sara', last_name: 'Voss', birth_year: '1999', pin: '4444', division: 'Master' },
    { play_id: '1000005', first_name: 'Clem', last_name: 'Marsh', birth_year: '1998', pin: '5555', division: 'Master' },
    { play_id: '1000006', first_name: 'Ines', last_name: 'Drury', birth_year: '2000', pin: '6666', division: 'Master' },
    { play_id: '1000007', first_name: 'Cyril', last_name: 'Dane', birth_year: '1995', pin: '7777', division: 'Master' },
    { play_id: '1000099', first_name: 'Gideon', last_name: 'Oakes', birth_year: '1997', pin: null, division: 'Master' },
    { play_id: '2000001', first_name: 'Maya', last_name: 'Lind', birth_year: '2012', pin: '1212', division: 'Senior' },
    { play_id: '2000002', first_name: 'Dana', last_name: 'Berg', birth_year: '2013', pin: '2323', division: 'Senior' },
    { play_id: '2000003', first_name: 'Milo', last_name: 'Lind', birth_year: '2014', pin: '3434', division: 'Senior' },
    { play_id: '2000004', first_name: 'Lena', last_name: 'Arden', birth_year: '2012', pin: '4545', division: 'Senior' },
    { play_id: '2000005', first_name: 'Hugo', last_name: 'Kale', birth_year: '2013', pin: '5656', division: 'Senior' },
    { play_id: '2000006', first_name: 'Bea', last_name: 'Marsh', birth_year: '2014', pin: '6767', division: 'Senior' },
  ] as DemoPlayer[],
  /** On file without a PIN: logging in with it leads to the choose-a-PIN form. */
  playIdWithoutPin: '1000099',
  tournaments: {
    running: 'Orrindale Spring VGC Challenge',
    upcoming: 'Orrindale TCG League Cup',
    upcomingGo: 'Orrindale GO Challenge',
    external: 'Orrindale Regional Championships',
    past: 'Orrindale Winter TCG Cup',
  },
  league: 'The Orrindale Gym — 6:30 pm, back room',
} as const;

const DAY = 24 * 3600 * 1000;

const VGC_TEAM = (lead: string) => `${lead} @ Sitrus Berry
Ability: Intimidate
Level: 50
Tera Type: Fire
- Fake Out
- Flare Blitz
- Knock Off
- Parting Shot

Flutter Mane @ Booster Energy
Ability: Protosynthesis
- Moonblast
- Shadow Ball
- Icy Wind
- Protect

Rillaboom @ Assault Vest
Ability: Grassy Surge
- Grassy Glide
- Wood Hammer
- U-turn
- Fake Out

Urshifu-Rapid-Strike @ Choice Scarf
Ability: Unseen Fist
- Surging Strikes
- Close Combat
- Aqua Jet
- U-turn`;

const TCG_LIST = `Pokémon: 12
3 Charmander
1 Charmeleon
2 Charizard ex
2 Pidgey
2 Pidgeot ex
2 Rotom V

Trainer: 38
4 Professor's Research
3 Iono
2 Boss's Orders
4 Rare Candy
4 Ultra Ball
4 Nest Ball
2 Super Rod
15 other trainers

Energy: 10
10 Basic Fire Energy`;

const GO_TEAM = JSON.stringify([
  { species: 'Medicham', nickname: 'Zen', fast_attack: 'Counter', charged_attack_1: 'Ice Punch', charged_attack_2: 'Psychic', shadow: false, purified: false, best_buddy: true },
  { species: 'Swampert', nickname: '', fast_attack: 'Mud Shot', charged_attack_1: 'Hydro Cannon', charged_attack_2: 'Earthquake', shadow: true, purified: false, best_buddy: false },
  { species: 'Azumarill', nickname: 'Bubbles', fast_attack: 'Bubble', charged_attack_1: 'Ice Beam', charged_attack_2: 'Play Rough', shadow: false, purified: false, best_buddy: false },
]);

export const DEMO_RULES: NewRule[] = [
  {
    title: 'Protect and Max Moves',
    category: 'Battle mechanics',
    format: 'VGC',
    tags: ['protect', 'dynamax', 'max moves'],
    body: 'Protect and Detect block most moves aimed at the user, but a Max Move still deals a quarter of its usual damage through them. Max Guard blocks Max Moves completely. When a player asks whether their Protect should have blocked a hit, check whether the attack was a Max Move before ruling.',
  },
  {
    title: 'Team sheets: open and closed',
    category: 'Team lists',
    format: 'VGC',
    tags: ['team sheet', 'open team list', 'list'],
    body: 'Open team sheets show each Pokémon, its item, ability, moves and Tera Type, but not stats or EVs. They are handed out once players are seated. A mismatch between the team played and the registered team sheet is normally a Game Loss; ask the head judge before issuing it.',
  },
  {
    title: 'Slow play',
    category: 'Penalties',
    format: null,
    tags: ['slow play', 'tardiness', 'pace'],
    body: 'Players must play at a reasonable pace. A first slow-play infraction is normally a Warning; repeated slow play escalates to a Prize Penalty. Stalling on purpose to use up the clock is unsporting conduct and handled separately.',
  },
  {
    title: 'Tardiness at the start of a round',
    category: 'Penalties',
    format: null,
    tags: ['tardiness', 'late', 'no show'],
    body: 'A player who is not seated when the round starts receives a Game Loss after three minutes and a Match Loss after ten. Judges record the time the player arrived. Extensions are not given for tardiness.',
  },
  {
    title: 'Time extensions',
    category: 'Procedures',
    format: null,
    tags: ['extension', 'time', 'judge call'],
    body: 'When a judge call at a table takes longer than a minute, the table receives a time extension equal to the time taken, rounded up to whole minutes. Log the extension in the app so the scorekeeper adds it to the match.',
  },
  {
    title: 'Deck check procedure',
    category: 'Procedures',
    format: 'TCG',
    tags: ['deck check', 'deck list', 'illegal deck'],
    body: 'During a deck check, compare the deck card by card with the registered list. A deck that does not match its list is normally a Game Loss and the deck is fixed to match the list. Random deck checks are taken before the round starts; top-cut decks are all checked.',
  },
  {
    title: 'Drawing extra cards',
    category: 'Penalties',
    format: 'TCG',
    tags: ['draw', 'extra card', 'procedural error'],
    body: 'A player who draws more cards than allowed has committed a procedural error. If the extra card can be identified it is shuffled back; otherwise a random card from the hand goes back into the deck. The usual penalty is a Warning, escalating to a Prize Penalty.',
  },
  {
    title: 'Match ends at time in Swiss',
    category: 'Procedures',
    format: 'TCG',
    tags: ['time', 'end of match', 'tie', 'draw'],
    body: 'When time is called in a best-of-three Swiss match, the current game continues for three more turns. If no player has won by then, the game is a tie; a match with an equal number of games won is reported as a tie.',
  },
  {
    title: 'GO: team changes between games',
    category: 'Team lists',
    format: 'GO',
    tags: ['team', 'registration', 'go'],
    body: 'Pokémon GO players register six Pokémon and bring three into each game. The six may not change during the tournament, and nicknames, moves and shadow or purified status must match the registered team.',
  },
  {
    title: 'Reporting a result by mistake',
    category: 'Procedures',
    format: null,
    tags: ['result', 'report', 'dispute'],
    body: 'When both players report a match and the reports disagree, the match is disputed and a judge enters the final result after talking to both players. A judge entry is final and clears the dispute.',
  },
];

/** A fixed random sequence, so the demo pairs the same way every time. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export async function seedDemo(ctx: Ctx): Promise<void> {
  const { store } = ctx;
  const now = ctx.now();
  const tournaments = new Tournaments(store, ctx.now, seededRandom(17));
  const today = localDate(now);

  const players = new Map<string, number>();
  const created = await Promise.all(
    DEMO.players.map((p) =>
      createPlayer(store, { play_id: p.play_id, first_name: p.first_name, last_name: p.last_name, birth_year: p.birth_year, email: `${p.first_name.toLowerCase()}@example.com`, pin: p.pin }, now, ctx.hashCost),
    ),
  );
  created.forEach((c) => players.set(c.play_id, c.id));
  const pid = (playId: string) => players.get(playId)!;

  const ids = await store.transaction(async () => {
    const running = await tournaments.createTournament({
      name: DEMO.tournaments.running,
      format: 'VGC',
      event_type: 'Challenge',
      date: today,
      time: '10:00',
      city: 'Orrindale',
      state: 'WA',
      divisions: ['Senior', 'Master'],
      list_required: true,
      team_sheets_visible: true,
      swiss_rounds: 3,
      top_cut: 4,
    });
    const upcoming = await tournaments.createTournament({
      name: DEMO.tournaments.upcoming,
      format: 'TCG',
      event_type: 'League Cup',
      date: localDate(now + 7 * DAY),
      time: '11:00',
      city: 'Orrindale',
      state: 'WA',
      divisions: ['Junior', 'Senior', 'Master'],
      list_required: true,
      swiss_rounds: 4,
      top_cut: 8,
    });
    const upcomingGo = await tournaments.createTournament({
      name: DEMO.tournaments.upcomingGo,
      format: 'GO',
      event_type: 'Challenge',
      date: localDate(now + 14 * DAY),
      time: '13:30',
      city: 'Orrindale',
      state: 'WA',
      divisions: ['Master'],
      list_required: true,
      is_bo1_swiss: true,
      swiss_rounds: 4,
      top_cut: 4,
    });
    await tournaments.createTournament({
      name: DEMO.tournaments.external,
      format: 'VGC',
      event_type: 'Regional Championship',
      date: localDate(now + 30 * DAY),
      city: 'Seattle',
      state: 'WA',
      source: 'rk9',
    });
    const past = await tournaments.createTournament({
      name: DEMO.tournaments.past,
      format: 'TCG',
      event_type: 'League Cup',
      date: localDate(now - 30 * DAY),
      time: '11:00',
      city: 'Orrindale',
      state: 'WA',
      divisions: ['Master'],
      swiss_rounds: 2,
      top_cut: 2,
    });

    // The past cup: four players, two Swiss rounds and a final, results entered in a fixed order of strength.
    const strength = ['1000002', '1000001', '1000003', '1000005'];
    for (const p of strength) await tournaments.register(pid(p), past);
    await tournaments.start(past);
    const entryPlayer = async (entryId: number) => (await tournaments.entryPlayer(entryId))!.play_id ?? '';
    for (let guard = 0; guard < 10 && (await tournaments.tournament(past)).stage !== 'complete'; guard += 1) {
      const t = await tournaments.tournament(past);
      await tournaments.startClock(past, null);
      for (const m of (await tournaments.lines(t)).filter((l) => l.round_number === t.current_round && !l.is_bye)) {
        const first = strength.indexOf(await entryPlayer(m.p1_entry_id)) < strength.indexOf(await entryPlayer(m.p2_entry_id!));
        await tournaments.judgeResult(m.id, first ? 2 : 1, first ? 1 : 2);
      }
      await tournaments.nextRound(past);
    }
    await store.db.updateTable('tournaments').set({ started_at: now - 30 * DAY, completed_at: now - 30 * DAY + 6 * 3600 * 1000 }).where('id', '=', past).execute();

    // Saved lists on the venue website, and submitted team sheets for today's event.
    const lists = new Map<string, { id: number; name: string; content: string }>();
    const leads = ['Incineroar', 'Amoonguss', 'Tornadus', 'Grimmsnarl', 'Indeedee', 'Kingambit', 'Farigiraf'];
    for (const [i, p] of DEMO.players.entries()) {
      const name = `${leads[i % leads.length]} Balance`;
      const content = VGC_TEAM(leads[i % leads.length]);
      const id = await saveList(store, { player_id: pid(p.play_id), name, format: 'VGC', content, created_at: now - (i + 3) * DAY, updated_at: now - (i + 1) * DAY });
      lists.set(p.play_id, { id, name, content });
    }
    await saveList(store, { player_id: pid('1000001'), name: 'Charizard ex Box', format: 'TCG', content: TCG_LIST, created_at: now - 10 * DAY, updated_at: now - 2 * DAY });
    await saveList(store, { player_id: pid('1000001'), name: 'Great League Core', format: 'GO', content: GO_TEAM, created_at: now - 8 * DAY, updated_at: now - 3 * DAY });

    for (const p of DEMO.players) {
      const entryId = (await tournaments.register(pid(p.play_id), running)).entry_id;
      const list = lists.get(p.play_id)!;
      await submit(store, { entry_id: entryId, saved_list_id: list.id, name: list.name, format: 'VGC', content: list.content, submitted_at: now - 2 * 3600 * 1000 });
    }
    // Alex is registered for next week's cup but has not submitted a deck list yet.
    await tournaments.register(pid('1000001'), upcoming);
    await tournaments.register(pid('2000001'), upcoming);
    await tournaments.register(pid('1000002'), upcomingGo);

    // Today's event: round 1 played and reported by the players themselves, round 2 under way.
    await tournaments.start(running);
    await tournaments.startClock(running, null);
    const playerOf = async (entryId: number) => (await tournaments.entryPlayer(entryId))!.player_id;
    let t = await tournaments.tournament(running);
    for (const m of (await tournaments.lines(t)).filter((l) => l.round_number === 1 && !l.is_bye)) {
      await tournaments.playerReport(await playerOf(m.p1_entry_id), { my_games: 2, opponent_games: 1 });
      await tournaments.playerReport(await playerOf(m.p2_entry_id!), { my_games: 1, opponent_games: 2 });
    }
    await tournaments.nextRound(running);
    t = await tournaments.tournament(running);
    const rounds = await tournaments.currentRounds(t);
    const masters = rounds.find((r) => r.division === 'Master')!;
    await tournaments.startClock(running, masters.id);
    // Twelve minutes into the Masters round.
    await store.db.updateTable('rounds').set({ clock_started_at: now - 12 * 60000 }).where('id', '=', masters.id).execute();
    const keep = new Set([pid('1000001'), pid('1000099')]);
    const open = [];
    for (const l of (await tournaments.lines(t)).filter((l) => l.round_number === 2 && l.division === 'Master' && !l.is_bye)) {
      if (!keep.has(await playerOf(l.p1_entry_id)) && !keep.has(await playerOf(l.p2_entry_id!))) open.push(l);
    }
    if (open[0]) {
      await tournaments.playerReport(await playerOf(open[0].p1_entry_id), { my_games: 2, opponent_games: 1 });
      await tournaments.playerReport(await playerOf(open[0].p2_entry_id!), { my_games: 2, opponent_games: 1 });
    }
    if (open[1]) {
      await tournaments.playerReport(await playerOf(open[1].p1_entry_id), { my_games: 2, opponent_games: 0 });
      await tournaments.playerReport(await playerOf(open[1].p2_entry_id!), { my_games: 0, opponent_games: 2 });
    }
    await store.db
      .updateTable('entries')
      .set({ team_checked: 1 })
      .where('tournament_id', '=', running)
      .where('division', '=', 'Senior')
      .where(sql<boolean>`id % 2 = 0`)
      .execute();

    // An earlier penalty on file for Bram.
    await store.db
      .insertInto('incidents')
      .values({
        judge_id: null,
        judge_username: 'head',
        judge_name: 'Morgan Reyes',
        tournament_id: past,
        play_id: '1000003',
        player_name: 'Bram Holt',
        table_label: '3',
        issue: 'Played two Supporter cards in one turn.',
        outcome: 'Second card returned to hand.',
        penalty: 'Warning',
        created_at: now - 30 * DAY,
        received_at: now - 30 * DAY,
        dedupe_key: 'demo-1',
      })
      .execute();

    // Tonight's league: two confirmed matches for Alex and one waiting for his answer.
    const league = await addLeagueNight(store, today, DEMO.league);
    const night = { id: league, date: today, label: DEMO.league };
    for (const p of ['1000001', '1000002', '1000003']) await checkIn(store, night, pid(p), now - 3600 * 1000);
    const a = await logMatch(store, night, pid('1000001'), '1000002', 'me', now - 50 * 60000);
    await respond(store, pid('1000002'), a.id, true, now - 49 * 60000);
    const b = await logMatch(store, night, pid('1000003'), '1000001', 'me', now - 40 * 60000);
    await respond(store, pid('1000001'), b.id, true, now - 39 * 60000);
    await logMatch(store, night, pid('1000002'), '1000001', 'me', now - 5 * 60000);

    for (const rule of DEMO_RULES) await addRule(store, rule, now);
    return { running, upcoming, upcomingGo };
  });

  await seedFloorLookups(ctx, tournaments, ids.upcoming);
  await seedMatchDemo(ctx, ids.upcomingGo);
  await seedDemoRecords(ctx, seededRandom(17));
  const [head, floor] = DEMO.judges;
  await createJudge(store, { ...head }, now, ctx.hashCost);
  const floorId = await createJudge(store, { ...floor }, now, ctx.hashCost);
  await assignJudge(store, floorId, ids.running);
}

/** The lines printed when the demo starts. */
export function demoCredentials(baseUrl: string): string {
  const lines = [
    `Demo venue at ${baseUrl}`,
    '',
    'Judges (username / password):',
    ...DEMO.judges.map((j) => `  ${j.username} / ${j.password}${j.superuser ? '   superuser: tournament control' : `   follows "${DEMO.tournaments.running}"`}`),
    '',
    'Players (Play! ID / PIN):',
    ...DEMO.players.map((p) => `  ${p.play_id} / ${p.pin ?? '(no PIN yet — first login chooses one)'}   ${p.first_name} ${p.last_name}, ${p.division}s`),
    '',
    `Running: "${DEMO.tournaments.running}" (round 2; a dispute and deck checks waiting). Open for registration: "${DEMO.tournaments.upcoming}".`,
    `League tonight: ${DEMO.league}.`,
    ...matchDemoLines(),
  ];
  return lines.join('\n');
}
