import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startDemo } from './helpers';

// Rules search over the demo knowledge base. The suite runs on SQLite (FTS5, porter stemming, bm25) and on
// PostgreSQL (English text search, ts_rank): this one table of queries must find the same entries, in the same
// order, on both.

const SEARCHES: [query: string, titles: string[]][] = [
  ['protect', ['Protect and Max Moves']],
  ['Protect', ['Protect and Max Moves']],
  ['dyna', ['Protect and Max Moves']],
  ['max moves', ['Protect and Max Moves']],
  ['slow play', ['Slow play']],
  ['tardiness', ['Tardiness at the start of a round', 'Slow play']],
  ['late', ['Tardiness at the start of a round']],
  ['deck', ['Deck check procedure', 'Drawing extra cards']],
  ['deck list', ['Deck check procedure']],
  // Stemming: every form of a word finds the same entries.
  ['check', ['Deck check procedure', 'Protect and Max Moves']],
  ['checks', ['Deck check procedure', 'Protect and Max Moves']],
  ['checking', ['Deck check procedure', 'Protect and Max Moves']],
  ['draw', ['Drawing extra cards', 'Match ends at time in Swiss']],
  ['drawing', ['Drawing extra cards', 'Match ends at time in Swiss']],
  ['reported', ['Reporting a result by mistake', 'Match ends at time in Swiss']],
  ['team sheet', ['Team sheets: open and closed']],
  ['extension', ['Time extensions', 'Tardiness at the start of a round']],
  ['time', ['Time extensions', 'Match ends at time in Swiss', 'Tardiness at the start of a round']],
  ['game loss', ['Tardiness at the start of a round', 'Team sheets: open and closed', 'Deck check procedure']],
  ['judge', ['Time extensions', 'Reporting a result by mistake', 'Tardiness at the start of a round', 'Team sheets: open and closed']],
  ['registered', ['GO: team changes between games', 'Team sheets: open and closed', 'Deck check procedure']],
  ['shuffle', ['Drawing extra cards']],
  ['chess', []],
  // Query syntax of either engine is only words here: nothing matches every entry, nothing breaks the statement.
  ['"protect" OR body:*', []],
  ["protect' OR 1=1 --", []],
  ['protect & !max | (slow)', []],
  ['***', []],
];

const QUESTIONS: [question: string, titles: string[]][] = [
  ['Does Protect block a Max Move?', ['Protect and Max Moves']],
  ['What happens if a player is late?', ['Tardiness at the start of a round']],
  ['A player drew an extra card', ['Drawing extra cards']],
  ['time was called', ['Time extensions', 'Match ends at time in Swiss']],
  ['What is the weather like?', []],
];

describe('rules search', () => {
  let h: Awaited<ReturnType<typeof startDemo>>;
  before(async () => {
    h = await startDemo();
  });
  after(() => h.close());

  for (const [query, titles] of SEARCHES) {
    it(`"${query}" finds ${titles.length ? titles.join(', ') : 'nothing'}`, async () => {
      const answer = await h.call('GET', `/api/judge/rules?q=${encodeURIComponent(query)}`, { token: h.floor });
      assert.equal(answer.status, 200, answer.text);
      assert.deepEqual(answer.body.entries.map((e: { title: string }) => e.title), titles);
    });
  }

  for (const [question, titles] of QUESTIONS) {
    it(`asked "${question}", cites ${titles.length ? titles.join(', ') : 'nothing'}`, async () => {
      const answer = await h.call('POST', '/api/judge/rules/ask', { token: h.floor, body: { question } });
      assert.equal(answer.status, 200, answer.text);
      assert.deepEqual(answer.body.citations.map((c: { title: string }) => c.title), titles);
    });
  }
});
