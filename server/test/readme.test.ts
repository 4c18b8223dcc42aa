/*
 * Cuts the demo section out of the README at load time, then seeds a server and looks up each
 * seeded tournament, judge and player in that text. PINs come from the seed's own constants
 * instead, because the players table keeps only hashes of them. Every gap becomes one readable
 * line, so a single failing run shows all that the section lacks.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { DEMO } from '../demo/seed';
import { MATCH_DEMO } from '../demo/match';
import { startServer } from './helpers';

// The README's demo section is what someone trying the demo logs in with: it must name everyone and every
// tournament the seed makes, read from a seeded database rather than from a list kept beside the seed.

const README = readFileSync(join(__dirname, '..', 'README.md'), 'utf8');
/**
 * The search for the next heading starts one character past this one, so it ends at the following
 * second-level heading; deeper "###" headings stay inside the section. Without the demo heading
 * the slice is empty.
 */
const section = README.slice(README.indexOf('## Demo venue'), README.indexOf('\n## ', README.indexOf('## Demo venue') + 1));

describe("the README's demo venue", () => {
  it('names every tournament, judge and player the demo seeds, with the PINs it gives', async () => {
    assert.ok(section.length > 100, 'the README has its demo section');
    const h = await startServer({ demo: true });
    try {
      const db = h.server.store.db;
      const tournaments = await db.selectFrom('tournaments').select(['id', 'name']).orderBy('id').execute();
      const judges = await db.selectFrom('judges').select(['username', 'name']).execute();
      const players = await db.selectFrom('players').select(['play_id', 'first_name', 'last_name']).execute();
      // An empty table would add nothing to the list of gaps and let the test pass unproven.
      assert.ok(tournaments.length > 0 && judges.length > 0 && players.length > 0, 'the demo seeds');
      // The markup is part of the match: tournament names in double quotes, usernames in
      // backticks, and a PIN only beside its own play ID. Seeded players whose PIN is null are
      // skipped.
      const missing = [
        ...tournaments.filter((t) => !section.includes(`"${t.name}"`)).map((t) => `tournament ${t.id} "${t.name}"`),
        ...judges.filter((j) => !section.includes(`\`${j.username}\``) || !section.includes(j.name ?? '')).map((j) => `judge ${j.username} (${j.name})`),
        ...players.filter((p) => !section.includes(p.play_id!) || !section.includes(`${p.first_name} ${p.last_name}`)).map((p) => `player ${p.play_id} ${p.first_name} ${p.last_name}`),
        ...[...DEMO.players, ...MATCH_DEMO.goPlayers, MATCH_DEMO.newcomer]
          .filter((p) => p.pin !== null && !section.includes(`\`${p.play_id}\` / \`${p.pin}\``))
          .map((p) => `the PIN of ${p.play_id}`),
      ];
      assert.deepEqual(missing, []);
    } finally {
      await h.close();
    }
  });
});
