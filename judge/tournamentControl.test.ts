/*
 * Runs sample server answers and hand-built snapshots through the pure functions behind the
 * Control tab and compares the exact texts, flags and objects that come out. Raw data enters
 * through `readSnapshot`, and the resulting snapshot is what the line, hint, button and pod
 * functions take as input. Two small builders supply a valid pod and snapshot, so a case names
 * just the fields it is about. The cases share no mutable state and can run in any order, and
 * since wording is compared literally, a changed label has to be changed here too.
 */
import {
  advanceHint,
  clocksLine,
  controlButtons,
  failureText,
  nextRoundMessage,
  playersLine,
  podAction,
  podEnabled,
  podName,
  podRows,
  podStatus,
  previousRoundConfirm,
  readSnapshot,
  roundLine,
  stageName,
  startHint,
  type ControlSnapshot,
  type PodRound,
} from './tournamentControl';
import { ApiError } from '../api';

/**
 * The default pod has a stopped clock and nothing unreported, so it adds nothing to the running
 * count or the unreported total unless a case overrides it.
 */
const pod = (over: Partial<PodRound> = {}): PodRound => ({ round_id: 1, division: 'Master', started: false, unreported: 0, ...over });

/**
 * The base goes through `readSnapshot`, so the fields left out here take its defaults: no rounds,
 * empty event type and format, and all four `can_` flags false. Overrides are spread afterwards
 * and skip that reading, so they must already have the snapshot's types; a given `rounds` replaces
 * the whole list.
 */
const snap = (over: Partial<ControlSnapshot> = {}): ControlSnapshot => ({
  ...readSnapshot({ tournament_id: 1, name: 'Cup', started: true, current_round: 2, stage: 'swiss', active_players: 12 }),
  ...over,
});

describe('reading a control answer', () => {
  // `toEqual` fails on extra defined fields, so this also proves that `swiss_rounds_total` and
  // `bracket_round_name` are dropped and not copied through.
  test('the reference form, fields the screen does not read left out', () => {
    expect(
      readSnapshot({
        tournament_id: 1,
        name: 'Orrindale Spring VGC Challenge',
        format: 'VGC',
        event_type: 'Challenge',
        started: true,
        stage: 'swiss',
        current_round: 2,
        swiss_rounds_total: 3,
        active_players: 13,
        rounds: [
          { round_id: 7, division: 'Senior', bracket_round_name: '', started: false, unreported: 3 },
          { round_id: 8, division: 'Master', started: true, unreported: 2 },
        ],
        can_start: false,
        can_advance: false,
        can_add_round: true,
        can_go_back: true,
      }),
    ).toEqual({
      tournament_id: 1,
      name: 'Orrindale Spring VGC Challenge',
      started: true,
      current_round: 2,
      stage: 'swiss',
      active_players: 13,
      event_type: 'Challenge',
      format: 'VGC',
      rounds: [
        { round_id: 7, division: 'Senior', started: false, unreported: 3 },
        { round_id: 8, division: 'Master', started: true, unreported: 2 },
      ],
      can_start: false,
      can_advance: false,
      can_add_round: true,
      can_go_back: true,
    });
  });

  test.each([
    ['not a record', 'oops'],
    ['a list', [1, 2]],
    ['null', null],
    ['an empty record', {}],
  ])('%s reads as an unstarted tournament that allows nothing', (_name, raw) => {
    const s = readSnapshot(raw);
    expect(s).toMatchObject({ tournament_id: null, started: false, current_round: null, stage: '', rounds: [] });
    // Passing false for busy matters: with true, every button would be off whatever the snapshot
    // held, and the check would prove nothing about the damaged answer.
    expect(controlButtons(s, false)).toEqual({
      startTournament: false,
      startRound: false,
      resetClock: false,
      nextRound: false,
      addRound: false,
      previousRound: false,
    });
  });

  // A bad field costs only itself, not its pod, while an entry that is not a record is dropped.
  // The id 'x7' stays because non-blank text is a valid id, but -1.5 is no whole number and
  // becomes null. The division 4 turns into text, whereas the unreported count '3' is text and
  // reads as 0, and -2 is raised to 0.
  test.each([
    ['rounds that are not a list', { rounds: { round_id: 1 } }, []],
    ['entries that are not records', { rounds: [null, 'x', 3, pod()] }, [pod()]],
    [
      'entries with mistyped fields',
      { rounds: [{ round_id: 'x7', division: 4, started: 'yes', unreported: '3' }, { round_id: -1.5, division: null, unreported: -2 }] },
      [
        { round_id: 'x7', division: '4', started: false, unreported: 0 },
        { round_id: null, division: null, started: false, unreported: 0 },
      ],
    ],
  ])('%s', (_name, raw, rounds) => {
    expect(readSnapshot({ started: true, ...raw }).rounds).toEqual(rounds);
  });

  // Permissions are compared with `=== true`. A mere truthiness test would let 'true', 1 and {}
  // enable their buttons.
  test.each([
    ['flags that are not booleans', { can_start: 'true', can_advance: 1, can_add_round: {}, can_go_back: null }],
  ])('%s allow nothing', (_name, raw) => {
    expect(readSnapshot(raw)).toMatchObject({ can_start: false, can_advance: false, can_add_round: false, can_go_back: false });
  });
});

describe('summary', () => {
  // 'constructor' guards the own-property check: a plain lookup in the stage table would find the
  // function inherited from Object.prototype instead of falling back to the received text.
  test.each([
    ['swiss', 'Swiss'],
    ['top_cut', 'Top Cut'],
    ['complete', 'Complete'],
    ['Registration', 'Registration'],
    ['finals_day', 'finals_day'],
    ['', ''],
    ['constructor', 'constructor'],
  ])('stage %p shows %p', (stage, shown) => {
    expect(stageName(stage)).toBe(shown);
  });

  test.each([
    [{ started: true, current_round: 3 }, 'Round 3'],
    [{ started: false, current_round: 0 }, 'Not started'],
    [{ started: true, current_round: null }, 'Round \u2014'],
  ])('%p reads %p', (over, line) => {
    expect(roundLine(snap(over))).toBe(line);
  });

  // Empty parts are left out before joining, so no stray separator appears: a null count with
  // 'Cup' gives just 'Cup'. Zero is a real count and is still shown, because only null is skipped.
  test.each([
    [1, '', '', '1 active player'],
    [0, '', '', '0 active players'],
    [12, 'Challenge', 'VGC', '12 active players \u00B7 Challenge \u00B7 VGC'],
    [2, '', 'TCG', '2 active players \u00B7 TCG'],
    [null, 'Cup', '', 'Cup'],
  ])('%p players, event type %p, format %p', (active_players, event_type, format, line) => {
    expect(playersLine(snap({ active_players, event_type, format }))).toBe(line);
  });

  // The noun follows the number of pods, not the number running, hence '1/1 clock' but '0/2
  // clocks'. Unreported matches are summed over the pods, 2 + 3 = 5 in the second case.
  test.each([
    ['one clock running, all reported', [pod({ started: true })], '1/1 clock running \u00B7 all reported'],
    ['one of two running', [pod({ started: true, unreported: 2 }), pod({ unreported: 3 })], '1/2 clocks running \u00B7 5 unreported'],
    ['none running', [pod(), pod()], '0/2 clocks running \u00B7 all reported'],
    ['no pods', [], '0/0 clocks running \u00B7 all reported'],
  ])('%s', (_name, rounds, line) => {
    expect(clocksLine(snap({ rounds }))).toBe(line);
  });

  test('no clock line before the start', () => {
    expect(clocksLine(snap({ started: false }))).toBeNull();
  });
});

describe('buttons for flags and running clocks', () => {
  const all = { can_start: true, can_advance: true, can_add_round: true, can_go_back: true };
  // Starting needs at least one stopped pod and resetting at least one running pod, so one of two
  // running allows both. With an empty list, 0 running is not below 0 pods, and neither is
  // allowed.
  test.each([
    ['two pods, one running', { rounds: [pod({ started: true }), pod()] }, { startRound: true, resetClock: true }],
    ['every clock running', { rounds: [pod({ started: true }), pod({ started: true })] }, { startRound: false, resetClock: true }],
    ['no clock running', { rounds: [pod(), pod()] }, { startRound: true, resetClock: false }],
    ['an empty rounds list', { rounds: [] }, { startRound: false, resetClock: false }],
    ['a single pod, stopped', { rounds: [pod()] }, { startRound: true, resetClock: false }],
  ])('%s', (_name, over, expected) => {
    expect(controlButtons(snap({ ...all, ...over }), false)).toMatchObject(expected);
  });

  // One flag is cleared while the other three stay true, so a button wired to the wrong flag would
  // stay on and fail here.
  test.each([
    ['can_start', 'startTournament'],
    ['can_advance', 'nextRound'],
    ['can_add_round', 'addRound'],
    ['can_go_back', 'previousRound'],
  ] as const)('%s decides %s', (flag, button) => {
    expect(controlButtons(snap({ ...all, rounds: [pod()] }), false)[button]).toBe(true);
    expect(controlButtons(snap({ ...all, rounds: [pod()], [flag]: false }), false)[button]).toBe(false);
  });

  test('every button is off while an action runs, the pods\u2019 too', () => {
    const s = snap({ ...all, rounds: [pod({ started: true }), pod()] });
    // The full list of values is compared, so a button added later must be listed here and must
    // respect the busy state as well.
    expect(Object.values(controlButtons(s, true))).toEqual([false, false, false, false, false, false]);
    expect(s.rounds.map((p) => podEnabled(p, true))).toEqual([false, false]);
    expect(s.rounds.map((p) => podEnabled(p, false))).toEqual([true, true]);
  });

  test('a pod without a round id cannot be started on its own', () => {
    expect(podEnabled(pod({ round_id: null }), false)).toBe(false);
  });
});

describe('hints', () => {
  // The order of the checks shows in the second row: the finished stage wins although 2 matches
  // are unreported. When advancing is refused with nothing unreported, the hint is still a
  // sentence, with a count of 0 in the plural.
  test.each([
    [{ can_advance: true }, null],
    [{ can_advance: false, stage: 'complete', rounds: [pod({ unreported: 2 })] }, 'This tournament is finished.'],
    [{ can_advance: false, rounds: [pod({ unreported: 1 })] }, '1 match still unreported.'],
    [{ can_advance: false, rounds: [pod({ unreported: 1 }), pod({ unreported: 2 })] }, '3 matches still unreported.'],
    [{ can_advance: false, stage: 'top_cut', rounds: [pod()] }, '0 matches still unreported.'],
    [{ can_advance: false, stage: 'swiss', rounds: [] }, '0 matches still unreported.'],
  ])('%p: %p', (over, hint) => {
    expect(advanceHint(snap(over))).toBe(hint);
  });

  // The flag alone decides: the default snapshot has 12 active players, yet a false `can_start`
  // still gives the hint.
  test.each([
    [true, null],
    [false, 'Needs at least 2 active players.'],
  ])('can_start %p: %p', (can_start, hint) => {
    expect(startHint(snap({ started: false, can_start }))).toBe(hint);
  });
});

describe('pod rows', () => {
  // Rows appear from two pods up; a single pod gives none.
  test.each([
    ['a single pod', [pod()], 0],
    ['no pods', [], 0],
    ['two pods', [pod(), pod({ division: 'Senior' })], 2],
  ])('%s: %p rows', (_name, rounds, n) => {
    expect(podRows(snap({ rounds }))).toHaveLength(n);
  });

  // A pod's status drops the unreported part at zero, unlike the summary line, which then says
  // 'all reported'.
  test.each([
    [pod({ division: null, started: false }), 'All', 'not started', 'Start'],
    [pod({ division: 'Master', started: true, unreported: 2 }), 'Master', 'running \u00B7 2 unreported', 'Reset'],
    [pod({ division: 'Senior', started: true }), 'Senior', 'running', 'Reset'],
  ])('%p', (p, name, status, action) => {
    expect([podName(p), podStatus(p), podAction(p)]).toEqual([name, status, action]);
  });
});

describe('wording of results', () => {
  // The top-cut flag is tested first, then completion, and the round number only after both, so
  // the 4 and the 6 in the first two rows never reach the text.
  test.each([
    ['the top cut begins', { advanced_to_top_cut: true, completed: false, current_round: 4 }, 'Top cut started.'],
    ['the tournament completes', { advanced_to_top_cut: false, completed: true, current_round: 6 }, 'Tournament complete.'],
    ['a Swiss round is paired', { advanced_to_top_cut: false, completed: false, current_round: 3 }, 'Round 3 paired.'],
    ['an answer without a round', { completed: false }, 'Next round done.'],
    ['not a record', null, 'Next round done.'],
  ])('next round: %s', (_name, answer, message) => {
    expect(nextRoundMessage(answer)).toBe(message);
  });

  // Only an Error or a string can supply the text, so the plain object with a status gets the
  // fallback, as does an error whose message is blank.
  test.each([
    ['a refusal with the server\u2019s text', new ApiError('1 match still unreported.', 409), 'Next round failed.', '1 match still unreported.'],
    ['a time-out', new Error('Request timed out after 15 s'), 'Next round failed.', 'Request timed out after 15 s'],
    ['an error without a message', new Error(''), 'Start pod failed.', 'Start pod failed.'],
    ['something that is not an error', { status: 500 }, 'Reset clock failed.', 'Reset clock failed.'],
  ])('%s', (_name, error, fallback, message) => {
    expect(failureText(error, fallback)).toBe(message);
  });

  test('the step-back warning names the round it deletes', () => {
    expect(previousRoundConfirm(snap({ current_round: 3 }))).toEqual({
      title: 'Previous Round',
      message: "This deletes round 3's pairings and steps back. Results already reported for that round are lost.",
      confirmLabel: 'Previous Round',
    });
  });
});
