/*
 * Turns an untyped timer answer into a `MasterClock`: the texts, the round number and the list are
 * checked here, while `active` and the timer fields pass through unchecked.
 */
import { asList, asRecord } from '../store/validate';
import type { ClockTimer, MasterClock } from './records';

/** Maps a `GET /api/judge/timer` answer; missing or null fields take their defaults. */
export function toMasterClock(answer: unknown): MasterClock {
  const raw = asRecord(answer);
  const roundNumber = raw.round_number;
  return {
    active: raw.active,
    tournamentName: typeof raw.tournament_name === 'string' ? raw.tournament_name : '',
    roundNumber: typeof roundNumber === 'number' && Number.isFinite(roundNumber) ? roundNumber : 0,
    stage: typeof raw.stage === 'string' ? raw.stage : '',
    timers: asList(raw.timers).map((entry): ClockTimer => {
      // An entry that is no record still yields a timer with undefined fields, so positions match
      // the server's list.
      const t = asRecord(entry);
      return {
        division: t.division,
        bracketRoundName: t.bracket_round_name,
        lengthMs: t.length_ms,
        remainingMs: t.remaining_ms,
        running: t.running,
      };
    }),
  };
}
