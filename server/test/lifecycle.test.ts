import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { MATCH_STATUSES, statusRefusal, transition, type MatchAction } from '../../src/core/rules';
import type { MatchStatus } from '../../src/core/types';
import { frames, meetAt, snapshot, startServer, type TestServer } from './harness';

// Every player's action from every status goes through the service: what the lifecycle table
// forbids is refused (409 for the wrong status, 403 for the wrong player) and changes nothing,
// and what it allows lands on the table's next status.

let server: TestServer;
let a: { token: string; id: string };
let b: { token: string; id: string };
let c: { token: string; id: string };
before(async () => {
  server = await startServer({ seed: true });
  const [x, y, z] = await Promise.all(['Una Marsh', 'Vic Dorne', 'Wes Lang'].map((n) => server.signUp(n)));
  [a, b, c] = [x, y, z].map((p) => ({ token: p.token, id: p.player.id }));
  await meetAt(server, 'v5', a.token, b.token);
});
after(() => server.close());

type PlayerAction = Exclude<MatchAction, 'expire' | 'autoConfirm'>;

const result = () => ({ frames: frames(1, [a.id]), winnerId: a.id });

// A challenges B; A submits every result, so B is the one who may confirm or dispute it.
const requests: Record<PlayerAction, { path: string; body?: () => object; actor: () => typeof a; wrong: () => typeof a }> = {
  accept: { path: 'respond', body: () => ({ accept: true }), actor: () => b, wrong: () => a },
  decline: { path: 'respond', body: () => ({ accept: false }), actor: () => b, wrong: () => c },
  cancel: { path: 'cancel', actor: () => a, wrong: () => b },
  submit: { path: 'submit-result', body: result, actor: () => a, wrong: () => c },
  confirm: { path: 'confirm', actor: () => b, wrong: () => a },
  dispute: { path: 'dispute', body: () => ({ reason: 'That frame was mine.' }), actor: () => b, wrong: () => a },
};

// The way from a new challenge to each status.
const ways: Record<MatchStatus, PlayerAction[]> = {
  pending: [],
  active: ['accept'],
  declined: ['decline'],
  cancelled: ['cancel'],
  awaiting_confirmation: ['accept', 'submit'],
  completed: ['accept', 'submit', 'confirm'],
  disputed: ['accept', 'submit', 'dispute'],
};

function send(action: PlayerAction, matchId: string, player: typeof a) {
  const { path, body } = requests[action];
  return server.call('PUT', `/matches/${matchId}/${path}`, { token: player.token, body: body?.() });
}

async function matchIn(status: MatchStatus): Promise<string> {
  // A pair has one pending challenge at a time: the one the last case left waiting is called off.
  for (const waiting of (await server.call('GET', '/matches', { token: a.token })).body as { id: string; status: string }[]) {
    if (waiting.status === 'pending') assert.equal((await send('cancel', waiting.id, a)).status, 200);
  }
  const created = await server.call('POST', '/matches/challenge', {
    token: a.token,
    body: { opponentId: b.id, venueId: 'v5', type: 'ranked', bestOf: 1 },
  });
  assert.equal(created.status, 201, JSON.stringify(created.body));
  for (const step of ways[status]) {
    const reply = await send(step, created.body.id, requests[step].actor());
    assert.equal(reply.status, 200, `${step} on the way to ${status}: ${JSON.stringify(reply.body)}`);
  }
  return created.body.id;
}

test('every status × action: the table decides, and the service refuses what it forbids', async () => {
  let refused = 0;
  for (const status of MATCH_STATUSES) {
    for (const action of Object.keys(requests) as PlayerAction[]) {
      const matchId = await matchIn(status);
      const label = `${action} from ${status}`;
      const { actor, wrong } = requests[action];

      // The wrong player is refused whatever the status.
      const before = await snapshot(server.db);
      const stranger = await send(action, matchId, wrong());
      const next = transition(status, action);
      if (next || wrong() === c) {
        assert.equal(stranger.status, 403, `${label} by the wrong player: ${JSON.stringify(stranger.body)}`);
        assert.equal(await snapshot(server.db), before, `${label} by the wrong player changed something`);
      }

      const reply = await send(action, matchId, actor());
      if (next) {
        assert.deepEqual([reply.status, reply.body.status], [200, next.to], `${label}: ${JSON.stringify(reply.body)}`);
      } else {
        refused += 1;
        assert.deepEqual([reply.status, reply.body.error], [409, statusRefusal(action, status)], label);
        assert.equal(await snapshot(server.db), before, `${label} changed something`);
      }
    }
  }
  // Of 7 statuses × 6 actions, the table allows six moves.
  assert.equal(refused, 7 * 6 - 6);
});
