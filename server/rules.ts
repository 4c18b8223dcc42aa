import type { DB } from './db';

// The rules knowledge base: entries with full-text search (SQLite FTS5 over title, tags and body), and rules
// questions answered by summarising the best-matching entries. No language model runs here.

export interface RuleEntry {
  id: number;
  title: string;
  category: string;
  format: string | null;
  tags: string[];
  body: string;
}

interface RuleRow {
  id: number;
  title: string;
  category: string;
  format: string | null;
  tags: string;
  body: string;
}

export interface NewRule {
  title: string;
  category: string;
  format?: string | null;
  tags?: string[];
  body: string;
}

const toEntry = (row: RuleRow): RuleEntry => {
  let tags: unknown;
  try {
    tags = JSON.parse(row.tags);
  } catch {
    tags = [];
  }
  return {
    id: row.id,
    title: row.title,
    category: row.category,
    format: row.format,
    tags: Array.isArray(tags) ? tags.filter((t): t is string => typeof t === 'string') : [],
    body: row.body,
  };
};

export function addRule(db: DB, rule: NewRule, now: number): number {
  const info = db
    .prepare('INSERT INTO rules_entries (title, category, format, tags, body, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(rule.title, rule.category, rule.format ?? null, JSON.stringify(rule.tags ?? []), rule.body, now);
  return Number(info.lastInsertRowid);
}

/** Words of a search text, lower-cased; everything else (quotes, operators, punctuation) is dropped. */
export const words = (text: string): string[] => (text.toLowerCase().match(/[\p{L}\p{N}]+/gu) ?? []).slice(0, 32);

// FTS5 query text built only from bare words, each quoted, so user input can never be read as query syntax.
const ftsQuery = (terms: string[], join: 'AND' | 'OR') => terms.map((w) => `"${w}"*`).join(` ${join} `);

const RANKED = `SELECT r.* FROM rules_fts f JOIN rules_entries r ON r.id = f.rowid
  WHERE rules_fts MATCH ? ORDER BY bm25(rules_fts, 6.0, 3.0, 1.0), r.id LIMIT ?`;

export function searchRules(db: DB, q: string): RuleEntry[] {
  const terms = words(q);
  if (!q.trim()) {
    return (db.prepare('SELECT * FROM rules_entries ORDER BY category COLLATE NOCASE, title COLLATE NOCASE').all() as RuleRow[]).map(toEntry);
  }
  if (terms.length === 0) return [];
  return (db.prepare(RANKED).all(ftsQuery(terms, 'AND'), 50) as RuleRow[]).map(toEntry);
}

export function ruleById(db: DB, id: number): RuleEntry | null {
  const row = db.prepare('SELECT * FROM rules_entries WHERE id = ?').get(id) as RuleRow | undefined;
  return row ? toEntry(row) : null;
}

const STOPWORDS = new Set(
  'a an and are as at be by can could did do does for from has have how i if in is it its me my of on or our should so that the their them then there they this to was we what when where which who why will with would you your'.split(' '),
);

/** The first sentences of a ruling, up to about 320 characters. */
export function summary(body: string, limit = 320): string {
  const sentences = body.replace(/\s+/g, ' ').trim().match(/[^.!?]+[.!?]+(\s|$)|[^.!?]+$/g) ?? [body];
  let out = '';
  for (const s of sentences) {
    if (out && (out + s).length > limit) break;
    out += s;
  }
  if (out.length > limit + 80) out = `${out.slice(0, limit).trimEnd()}…`;
  return out.trim();
}

export interface RulesAnswer {
  answer: string;
  citations: Array<{ id: number; title: string; url: string }>;
}

export function answerQuestion(db: DB, question: string, baseUrl: string): RulesAnswer {
  const terms = words(question).filter((w) => !STOPWORDS.has(w) && w.length > 1);
  const ranked = terms.length
    ? (db
        .prepare(`SELECT r.*, bm25(rules_fts, 6.0, 3.0, 1.0) AS score FROM rules_fts f JOIN rules_entries r ON r.id = f.rowid
          WHERE rules_fts MATCH ? ORDER BY score, r.id LIMIT 3`)
        .all(ftsQuery(terms, 'OR')) as Array<RuleRow & { score: number }>)
    : [];
  // bm25 scores are negative, lower is better; related entries must be at least a third as relevant as the best.
  const found = ranked.filter((r) => r.score <= ranked[0].score / 3).map(toEntry);
  if (found.length === 0) {
    return {
      answer:
        "I couldn't find anything on this in the venue's knowledge base. Check the official rules documents or ask the head judge, and consider adding the ruling on the web afterwards.",
      citations: [],
    };
  }
  const [best, ...more] = found;
  const parts = [`${best.title}: ${summary(best.body)}`];
  if (more.length) parts.push(`Related rulings: ${more.map((r) => r.title).join('; ')}.`);
  parts.push('Summarised from the knowledge base — open the cited entries for the full text before you rule.');
  return {
    answer: parts.join('\n\n'),
    citations: found.map((r) => ({ id: r.id, title: r.title, url: `${baseUrl}/rules/${r.id}` })),
  };
}
