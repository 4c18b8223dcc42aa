import { sql, type Storage } from '../db/storage';

// The rules knowledge base: entries with full-text search over title, tags and body (SQLite FTS5, or PostgreSQL's
// English text search), and rules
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

export async function addRule(store: Storage, rule: NewRule, now: number): Promise<number> {
  const row = await store.db
    .insertInto('rules_entries')
    .values({ title: rule.title, category: rule.category, format: rule.format ?? null, tags: JSON.stringify(rule.tags ?? []), body: rule.body, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Words of a search text, lower-cased; everything else (quotes, operators, punctuation) is dropped. */
export const words = (text: string): string[] => (text.toLowerCase().match(/[\p{L}\p{N}]+/gu) ?? []).slice(0, 32);

type Ranked = RuleRow & { score: number };

/**
 * Entries matching the words as prefixes (all of them, or any), best first, with a relevance score (higher is
 * better). The query text is built from bare words only and bound as one parameter, so no input is read as syntax.
 */
function ranked(store: Storage, terms: string[], join: 'all' | 'any', limit: number): Promise<Ranked[]> {
  if (store.engine === 'sqlite') {
    // Each word quoted, as FTS5 reads it; bm25 is negative, lower is better. Title counts most, then tags.
    const match = terms.map((w) => `"${w}"*`).join(join === 'all' ? ' AND ' : ' OR ');
    return store.all(
      sql<Ranked>`SELECT r.*, -bm25(rules_fts, 6.0, 3.0, 1.0) AS score FROM rules_fts f JOIN rules_entries r ON r.id = f.rowid
        WHERE rules_fts MATCH ${match} ORDER BY bm25(rules_fts, 6.0, 3.0, 1.0), r.id LIMIT ${limit}`,
    );
  }
  // Words are letters and digits only, so each is one lexeme; ":*" makes it a prefix, as on SQLite. The weights
  // give title, tags and body the same shares as above, and the rank is divided by the entry's length, as bm25 is.
  const query = terms.map((w) => `${w}:*`).join(join === 'all' ? ' & ' : ' | ');
  return store.all(
    sql<Ranked>`SELECT r.id, r.title, r.category, r.format, r.tags, r.body, ts_rank('{0, 0.1667, 0.5, 1}', r.search, q, 1) AS score
      FROM rules_entries r, to_tsquery('english', ${query}) AS q
      WHERE r.search @@ q ORDER BY score DESC, r.id LIMIT ${limit}`,
  );
}

export async function searchRules(store: Storage, q: string): Promise<RuleEntry[]> {
  const terms = words(q);
  if (!q.trim()) {
    const rows = await store.all(
      sql<RuleRow>`SELECT id, title, category, format, tags, body FROM rules_entries ORDER BY ${store.nocase('category')}, ${store.nocase('title')}`,
    );
    return rows.map(toEntry);
  }
  if (terms.length === 0) return [];
  return (await ranked(store, terms, 'all', 50)).map(toEntry);
}

export async function ruleById(store: Storage, id: number): Promise<RuleEntry | null> {
  const row = await store.db.selectFrom('rules_entries').select(['id', 'title', 'category', 'format', 'tags', 'body']).where('id', '=', id).executeTakeFirst();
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
  citations: { id: number; title: string; url: string }[];
}

export async function answerQuestion(store: Storage, question: string, baseUrl: string): Promise<RulesAnswer> {
  const terms = words(question).filter((w) => !STOPWORDS.has(w) && w.length > 1);
  const hits = terms.length ? await ranked(store, terms, 'any', 3) : [];
  // Related entries must be at least a third as relevant as the best.
  const found = hits.filter((r) => r.score >= hits[0].score / 3).map(toEntry);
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
