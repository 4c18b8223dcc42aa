// One load generator process for `npm run bench:event`, plain JavaScript so that it starts without a TypeScript
// loader. The parent sends its share of the phones (players and judges) and the event's timeline; this process
// plays each phone's real schedule against the server and sends back every latency, counted from the moment the
// request was due (an open loop: a slow answer never delays the next request, so slowness cannot hide itself).
// Like the app, every request takes gzip and brotli, and every poll sends back the tag of the answer it last had
// for that URL (one per phone and URL), so an unchanged answer is a 304; the bytes received are counted per phase.
'use strict';
const http = require('node:http');
const { monitorEventLoopDelay } = require('node:perf_hooks');

// Deterministic per process, so two runs of one configuration send the same schedule.
function random(seed) {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

process.once('message', (job) => {
  const { url, startAt, timeline: tl, players, judges, round, seed } = job;
  const target = new URL(url);
  // Each phone keeps its own connections, as a real one does, so that a server of several processes sees each
  // phone on the process its connection was handed to. One pool shared by every phone of this process would spread
  // each phone's polls over all of them, and each would make every phone's answers afresh.
  const agents = new Map();
  const agentOf = (token) => {
    let agent = agents.get(token);
    if (!agent) agents.set(token, (agent = new http.Agent({ keepAlive: true, maxSockets: 6 })));
    return agent;
  };
  const rand = random(seed);
  /** [dueMs, kind, method, path, token, body, headers, poll] — due times relative to startAt. */
  const events = [];
  const every = (period, from, to, make) => {
    for (let t = from + rand() * period; t < to; t += period) events.push(make(t));
  };
  const at = (from, to) => from + rand() * (to - from);

  for (const p of players) {
    every(5000, 0, tl.end, (t) => [t, 'profile', 'GET', '/api/play/me', p.token, undefined, undefined, true]);
    if (p.tab === 'match') every(8000, 0, tl.end, (t) => [t, 'my match', 'GET', '/api/play/my-registrations', p.token, undefined, undefined, true]);
    else every(8000, 0, tl.end, (t) => [t, 'standings', 'GET', '/api/play/standings', p.token, undefined, undefined, true]);
    events.push([at(0, tl.end), 'events', 'GET', '/api/play/upcoming', p.token]);
    events.push([at(0, tl.end), 'history', 'GET', '/api/play/history', p.token]);
    if (p.report) events.push([at(tl.burstAt, tl.burstEnd), 'report', 'POST', '/api/play/report', p.token, p.report]);
    events.push([at(tl.burstEnd, tl.standingsEnd), 'standings after', 'GET', '/api/play/standings', p.token, undefined, undefined, true]);
  }
  for (const j of judges) {
    const tournamentId = j.tournamentId;
    every(3000, 0, tl.end, (t) => [t, 'clock', 'GET', `/api/judge/timer?tournament_id=${tournamentId}`, j.token, undefined, undefined, true]);
    every(8000, 0, tl.end, (t) => [t, 'tables', 'GET', `/api/judge/tables?tournament_id=${tournamentId}`, j.token, undefined, undefined, true]);
    const extension = { tournament_id: tournamentId, round_number: round, table: String(j.table), elapsed_ms: 150000, granted_minutes: 3, judge_name: j.name };
    events.push([at(tl.warmup, tl.burstAt), 'extension', 'POST', '/api/judge/extensions', j.token, extension, { 'idempotency-key': `bench-${j.name}-${seed}` }]);
    for (const r of j.results) {
      events.push([at(tl.burstAt, tl.burstEnd), 'judge result', 'POST', `/api/judge/matches/${r.match_id}/resolve`, j.token, { p1_games: r.p1_games, p2_games: r.p2_games }]);
    }
  }
  events.sort((a, b) => a[0] - b[0]);

  const latencies = {};
  const errors = {};
  /** Bytes received (status line, headers and body as sent) and answers, per phase of the event. */
  const phases = { quiet: [tl.warmup, tl.burstAt], burst: [tl.burstAt, tl.burstEnd], standings: [tl.burstEnd, tl.standingsEnd], after: [tl.standingsEnd, tl.end] };
  const received = Object.fromEntries(Object.keys(phases).map((name) => [name, { bytes: 0, answers: 0, notModified: 0 }]));
  const phaseOf = (due) => Object.keys(phases).find((name) => due >= phases[name][0] && due < phases[name][1]);
  /** The tag each phone last had per URL: "token path" → ETag. */
  const tags = new Map();
  const samples = [];
  const lag = monitorEventLoopDelay({ resolution: 5 });
  const clock = () => performance.timeOrigin + performance.now();
  let inflight = 0;
  let next = 0;
  let finished = false;

  const record = (kind, due, status, path) => {
    if (due < tl.warmup) return;
    if ((status >= 200 && status < 300) || status === 304) {
      (latencies[kind] ??= []).push(clock() - (startAt + due));
    } else {
      errors[kind] = (errors[kind] ?? 0) + 1;
      if (samples.length < 5) samples.push(`${status || 'no answer'} ${path}`);
    }
  };

  const send = ([due, kind, method, path, token, body, headers, poll]) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const h = { authorization: `Bearer ${token}`, 'accept-encoding': 'gzip, br', ...(headers ?? {}) };
    if (payload !== undefined) h['content-type'] = 'application/json';
    const tagKey = `${token} ${path}`;
    if (poll && tags.has(tagKey)) h['if-none-match'] = tags.get(tagKey);
    inflight += 1;
    let done = false;
    const end = (status) => {
      if (done) return;
      done = true;
      inflight -= 1;
      record(kind, due, status, path);
      if (finished && inflight === 0 && next >= events.length) report();
    };
    const req = http.request({ host: target.hostname, port: target.port, path, method, headers: h, agent: agentOf(token), timeout: 10000 }, (res) => {
      const phase = due >= tl.warmup ? received[phaseOf(due)] : undefined;
      let bytes = 15;
      for (const part of res.rawHeaders) bytes += part.length + 2;
      res.on('data', (chunk) => (bytes += chunk.length));
      if (poll && res.statusCode === 200 && res.headers.etag) tags.set(tagKey, res.headers.etag);
      res.on('end', () => {
        if (phase) {
          phase.bytes += bytes;
          phase.answers += 1;
          if (res.statusCode === 304) phase.notModified += 1;
        }
        end(res.statusCode);
      });
      res.on('error', () => end(0));
    });
    req.on('timeout', () => req.destroy());
    req.on('error', () => end(0));
    req.end(payload);
  };

  const report = () => {
    lag.disable();
    for (const agent of agents.values()) agent.destroy();
    process.send({ latencies, errors, samples, received, lagP99: lag.percentile(99) / 1e6, sent: events.length }, () => process.exit(0));
  };

  const tick = () => {
    const now = clock() - startAt;
    while (next < events.length && events[next][0] <= now) send(events[next++]);
    if (next < events.length) setTimeout(tick, 1);
    else {
      finished = true;
      if (inflight === 0) report();
    }
  };
  setTimeout(() => {
    lag.enable();
    tick();
  }, Math.max(0, startAt - clock()));
});
