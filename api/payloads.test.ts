/*
 * Checks how an incident record and the server configuration combine into the payload that is
 * sent. Each table row overrides a few fields of a base configuration, and the tournament ID and
 * judge name expected from it stand in the same row.
 */
import { EMPTY_CONFIG, type ServerConfig } from './config';
import { incidentToPayload, judgeNameOf } from './payloads';
import type { IncidentRecord } from './records';

const INCIDENT: IncidentRecord = {
  id: 'mjhtj400-abc123',
  playId: '1234567',
  playerName: 'Ana Ruiz',
  table: '12',
  issue: 'Drew an extra card',
  outcome: 'Card shuffled back',
  penalty: 'Warning',
  createdAt: 1766448000000,
};

/**
 * The row's fields are spread last, so they win over the defaults. A row that leaves out
 * `username` keeps 'jdoe', which the empty display name then falls back to.
 */
const config = (fields: Partial<ServerConfig>): ServerConfig => ({
  ...EMPTY_CONFIG,
  url: 'http://gym.local',
  token: 'tok',
  username: 'jdoe',
  ...fields,
});

test.each<[string, Partial<ServerConfig>, number | null, string]>([
  ['a display name and a tournament', { judgeName: 'Jane D.', tournamentId: 7 }, 7, 'Jane D.'],
  ['an empty display name', { judgeName: '', tournamentId: 7 }, 7, 'jdoe'],
  ['no tournament chosen', { judgeName: 'Jane D.', tournamentId: null }, null, 'Jane D.'],
  ['neither name', { judgeName: '', username: '', tournamentId: 3 }, 3, ''],
])('with %s', (_label, fields, tournamentId, judgeName) => {
  const payload = incidentToPayload(INCIDENT, config(fields));
  // Every key is always present, in the wire's snake case; the local id stays on the phone.
  expect(payload).toStrictEqual({
    tournament_id: tournamentId,
    play_id: '1234567',
    player_name: 'Ana Ruiz',
    table: '12',
    issue: 'Drew an extra card',
    outcome: 'Card shuffled back',
    penalty: 'Warning',
    judge_name: judgeName,
    created_at: 1766448000000,
  });
  // With both names empty the result is the empty string, not undefined, because `||` hands back
  // its right operand.
  expect(judgeNameOf(config(fields))).toBe(judgeName);
});
