import type { ServerConfig } from './config';
import type { IncidentPayload, IncidentRecord } from './records';

/** The judge named on a submission: the display name typed at login, else the account name. */
export const judgeNameOf = (config: Pick<ServerConfig, 'judgeName' | 'username'>): string =>
  config.judgeName || config.username;

export function incidentToPayload(incident: IncidentRecord, config: ServerConfig): IncidentPayload {
  return {
    tournament_id: config.tournamentId ?? null,
    play_id: incident.playId,
    player_name: incident.playerName,
    table: incident.table,
    issue: incident.issue,
    outcome: incident.outcome,
    penalty: incident.penalty,
    judge_name: judgeNameOf(config),
    created_at: incident.createdAt,
  };
}
