/*
 * Checks the rules helpers as plain functions from input to output, with no rendering, network or
 * clock. The cases start with the check that decides whether a cited address opens, go on to the
 * answer reader that applies it to each citation, and end with knowledge-base entries and the
 * texts and expansion state derived from them. Malformed input counts as a normal case throughout:
 * it has to come back as null, an empty text or a shorter list, not as an exception.
 */
import {
  categoryLine,
  citationHref,
  emptyText,
  NO_ENTRIES,
  NO_MATCH,
  readAnswer,
  readEntries,
  tagLine,
  toggleExpanded,
} from './rules';

/**
 * Has no trailing slash, so the expected addresses below can be built by plain joining.
 */
const SERVER = 'http://192.168.1.20:8787';

describe('which cited addresses are opened', () => {
  // Each row gives a label, the cited address and the result, where null means it is not opened.
  // An address without a scheme loses its leading slashes and backslashes before it is joined to
  // the server, so "//evil.example/x" becomes a path there and not another host.
  // "localhost:8787/rules/4" gives null because "localhost:" already matches as a scheme, and that
  // scheme is not http or https.
  test.each([
    ['an absolute https address', 'https://rules.example.org/vgc.pdf', 'https://rules.example.org/vgc.pdf'],
    ['an absolute http address', 'http://gym-pc.local/rules/3', 'http://gym-pc.local/rules/3'],
    ['a scheme in capitals', 'HTTPS://Rules.Example.org/a', 'HTTPS://Rules.Example.org/a'],
    ['spaces around it', '  https://rules.example.org/a  ', 'https://rules.example.org/a'],
    ['a ruling of the server', '/rules/4', `${SERVER}/rules/4`],
    ['a page relative without a slash', 'rules/4', `${SERVER}/rules/4`],
    ['a second slash stays on the server', '//evil.example/x', `${SERVER}/evil.example/x`],
    ['a backslash stays on the server', '\\\\evil.example/x', `${SERVER}/evil.example/x`],
    ['a query on the server', '/rules?q=protect', `${SERVER}/rules?q=protect`],
    ['javascript:', 'javascript:alert(1)', null],
    ['JavaScript: in mixed case', 'JavaScript:alert(1)', null],
    ['javascript: behind spaces', '   javascript:alert(1)', null],
    ['a scheme split by a tab', 'java\tscript:alert(1)', null],
    ['a line break inside', 'https://rules.example.org/\nx', null],
    ['data:', 'data:text/html,<script>alert(1)</script>', null],
    ['file:', 'file:///etc/passwd', null],
    ['an app intent', 'intent://scan/#Intent;scheme=zxing;end', null],
    ['mail', 'mailto:head@example.org', null],
    ['a host without a scheme that reads as one', 'localhost:8787/rules/4', null],
    ['http without a host', 'http://', null],
    ['http without a host but a path', 'http:///rules/4', null],
    ['http with one slash', 'http:/rules/4', null],
    ['a space inside', 'https://rules.example.org/a b', null],
    ['empty', '', null],
    ['only spaces', '   ', null],
  ])('%s', (_name, url, expected) => {
    expect(citationHref(url, SERVER)).toBe(expected);
  });

  // The server address is typed configuration, so it passes the same web check as a citation. Its
  // own path "/kestro" is kept, its trailing slash is cut so that no double slash appears, and an
  // empty or non-web base makes every relative citation null.
  test.each([
    ['a server address with a path', 'https://venue.example/kestro', '/rules/4', 'https://venue.example/kestro/rules/4'],
    ['a server address with a trailing slash', 'http://127.0.0.1:8787/', '/rules/4', 'http://127.0.0.1:8787/rules/4'],
    ['no server address', '', '/rules/4', null],
    ['a server address that is no web address', 'javascript:alert(1)', '/rules/4', null],
  ])('relative to %s', (_name, server, url, expected) => {
    expect(citationHref(url, server)).toBe(expected);
  });

  // The type check has to run before trimming, since calling trim on undefined or 42 would throw.
  // The object row shows that a nested href is not picked up.
  test.each([[undefined], [null], [42], [{ href: 'https://x.example' }]])('a url of type %p is not opened', (url) => {
    expect(citationHref(url, SERVER)).toBeNull();
  });
});

describe('reading a rules answer', () => {
  test('citations in order, each with the address it opens', () => {
    // The second citation has a refused address but stays in the list with a null href, so its
    // title can still be shown.
    const answer = readAnswer(
      {
        answer: 'Tardiness: a Game Loss after three minutes.',
        citations: [
          { id: 4, title: 'Tardiness at the start of a round', url: '/rules/4' },
          { title: 'Played anyway', url: 'javascript:alert(1)' },
          { title: 'Official', url: 'https://rules.example.org/p.pdf' },
        ],
      },
      SERVER,
    );
    // The id of the first citation must not come through: toEqual fails on an extra defined
    // property.
    expect(answer).toEqual({
      answer: 'Tardiness: a Game Loss after three minutes.',
      citations: [
        { title: 'Tardiness at the start of a round', href: `${SERVER}/rules/4` },
        { title: 'Played anyway', href: null },
        { title: 'Official', href: 'https://rules.example.org/p.pdf' },
      ],
    });
  });

  // The record { url: '' } is dropped because its title falls back to the address, which is empty
  // too. In the row without a title, the fallback is the address as cited, "/rules/2", while href
  // holds the full server address.
  test.each([
    ['no citations', { answer: 'Nothing found.' }, { answer: 'Nothing found.', citations: [] }],
    ['citations that are not a list', { answer: 'x', citations: 'https://a.example' }, { answer: 'x', citations: [] }],
    ['citations of the wrong kind', { answer: 'x', citations: [null, 3, 'y', { url: '' }] }, { answer: 'x', citations: [] }],
    ['a citation without a title', { answer: 'x', citations: [{ url: '/rules/2' }] }, { answer: 'x', citations: [{ title: '/rules/2', href: `${SERVER}/rules/2` }] }],
    ['an answer that is not text', { answer: { text: 'x' } }, { answer: '', citations: [] }],
    ['not a record at all', 'oops', { answer: '', citations: [] }],
  ])('%s', (_name, reply, expected) => {
    expect(readAnswer(reply, SERVER)).toEqual(expected);
  });
});

describe('knowledge-base entries', () => {
  test('each entry with what it has', () => {
    // Positions count in the list as received. 'No id' stands at index 3 and becomes "at:3"; the
    // text after it is skipped without a key, and the last entry still uses its own id 5.
    const entries = readEntries({
      entries: [
        { id: 1, title: 'Slow play', category: 'Penalties', format: null, tags: ['slow play', 'pace'], body: 'Warning first.' },
        { id: 2, title: 'Deck check', category: 'Procedures', format: 'TCG', body: 'Card by card.' },
        { id: 3, title: 'Odd tags', category: 'Misc', tags: [1, null, 'ok', ''] },
        { title: 'No id', category: 'Misc', tags: 'not-a-list' },
        'not an entry',
        { id: 5, title: 42 },
      ],
    });
    expect(entries).toEqual([
      { key: 'id:1', title: 'Slow play', category: 'Penalties', format: null, tags: ['slow play', 'pace'], body: 'Warning first.' },
      { key: 'id:2', title: 'Deck check', category: 'Procedures', format: 'TCG', tags: [], body: 'Card by card.' },
      { key: 'id:3', title: 'Odd tags', category: 'Misc', format: null, tags: ['ok'], body: '' },
      { key: 'at:3', title: 'No id', category: 'Misc', format: null, tags: [], body: '' },
      { key: 'id:5', title: '42', category: '', format: null, tags: [], body: '' },
    ]);
  });

  // The number 7 and the text '7' both produce "id:7", so the third entry counts as a repeat as
  // well. The first holder keeps the id key and later ones fall back to their index.
  test('a repeated id still gives each entry its own key, so expanding one does not expand the other', () => {
    const entries = readEntries({ entries: [{ id: 7, title: 'A' }, { id: 7, title: 'B' }, { id: '7', title: 'C' }] });
    expect(entries.map((e) => e.key)).toEqual(['id:7', 'at:1', 'at:2']);
  });

  // The last row is wrapped twice so that the test receives the list [1, 2] itself, which has no
  // entries property.
  test.each([[{}], [{ entries: 'none' }], [null], [[1, 2]]])('an answer without a list of entries (%p) reads as none', (answer) => {
    expect(readEntries(answer)).toEqual([]);
  });

  test.each([
    ['category and format', { category: 'Procedures', format: 'TCG' }, 'Procedures \u00B7 TCG'],
    ['no format', { category: 'Penalties', format: null }, 'Penalties'],
    ['no category', { category: '', format: 'VGC' }, 'VGC'],
  ])('category line: %s', (_name, e, expected) => {
    // The overrides are spread last; the other fields are fillers that the category line does not
    // read.
    expect(categoryLine({ key: 'k', title: '', tags: [], body: '', ...e })).toBe(expected);
  });

  test.each([
    [['slow play', 'pace'], '#slow play  #pace'],
    [['protect'], '#protect'],
    [[], null],
  ])('tags %p', (tags, expected) => {
    expect(tagLine(tags)).toBe(expected);
  });

  // The search text is judged untrimmed: three spaces count as a search that matched nothing, and
  // only '' reads as an empty base.
  test.each([
    ['', NO_ENTRIES],
    ['   ', NO_MATCH],
    ['protect', NO_MATCH],
  ])('an empty list after searching %p reads', (search, expected) => {
    expect(emptyText(search)).toBe(expected);
  });

  // One nullable key is the whole state, so two entries cannot be expanded at once.
  test.each([
    [null, 'id:1', 'id:1'],
    ['id:1', 'id:1', null],
    ['id:1', 'id:2', 'id:2'],
  ])('expanded %p, tapping %p leaves %p expanded', (current, tapped, expected) => {
    expect(toggleExpanded(current, tapped)).toBe(expected);
  });
});
