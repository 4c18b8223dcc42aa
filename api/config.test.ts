/*
 * Pins down the address rules of the config module: which typed hosts get http and which https,
 * how trailing slashes go, and what the empty and default settings look like.
 */
import { DEFAULT_SERVER_URL, EMPTY_CONFIG, normalizeUrl } from './config';

describe('normalizeUrl', () => {
  test.each([
    ['  tournament-server/  ', 'https://tournament-server'],
    ['localhost:3000', 'http://localhost:3000'],
    ['LocalHost:3000', 'http://LocalHost:3000'],
    ['127.0.0.1', 'http://127.0.0.1'],
    ['192.168.1.20:8000///', 'http://192.168.1.20:8000'],
    ['172.16.0.1', 'http://172.16.0.1'],
    ['172.20.0.5', 'http://172.20.0.5'],
    ['172.31.255.1:80', 'http://172.31.255.1:80'],
    ['172.15.0.5', 'https://172.15.0.5'],
    ['172.32.0.5', 'https://172.32.0.5'],
    ['10.0.0.7:8080', 'http://10.0.0.7:8080'],
    ['gym-pc.local', 'http://gym-pc.local'],
    ['gym-pc.local:8000/kestro/', 'http://gym-pc.local:8000/kestro'],
    ['localhost/kestro', 'http://localhost/kestro'],
    ['gym-pc.local/kestro', 'http://gym-pc.local/kestro'],
    ['localhost.example.com', 'https://localhost.example.com'],
    ['110.0.0.7', 'https://110.0.0.7'],
    ['tournaments.example.com/', 'https://tournaments.example.com'],
    ['HTTP://Gym-PC/', 'HTTP://Gym-PC'],
    ['http://10.0.0.7:8080/', 'http://10.0.0.7:8080'],
    ['https://localhost:8443', 'https://localhost:8443'],
    ['   ', ''],
    ['', ''],
  ])('%p → %p', (typed, url) => {
    expect(normalizeUrl(typed)).toBe(url);
  });
});

test('the empty config is logged out, follows no tournament and is no superuser', () => {
  expect(EMPTY_CONFIG).toEqual({
    url: '',
    judgeName: '',
    username: '',
    token: '',
    tournamentId: null,
    tournamentName: '',
    isSuperuser: false,
  });
  // `toEqual` ignores frozenness, so it is checked apart; the shared constant must not be changed
  // in place.
  expect(Object.isFrozen(EMPTY_CONFIG)).toBe(true);
});

test('the default server is an https address without a trailing "/"', () => {
  expect(DEFAULT_SERVER_URL).toMatch(/^https:\/\/[^/]+(\/.*[^/])?$/);
});
