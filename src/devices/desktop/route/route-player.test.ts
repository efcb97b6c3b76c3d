import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Route } from './gpx-route';
import { manualClock } from '../helpers/manual-clock';
import type { RouteMove, RouteStatus } from './route-player';
import { RoutePlayer, distance, walkingPace } from './route-player';

const eastPoints = [0, 0.001, 0.002].map((longitude, i) => ({ latitude: 0, longitude, time: Date.UTC(2024, 0, 1, 12, 0, i * 10) }));
/** Three points going east along the equator, 10 s apart: 111 m each, some 11 m/s. */
const east: Route = { name: 'East', points: eastPoints };

function player(): { play: RoutePlayer; clock: ReturnType<typeof manualClock>; moves: RouteMove[]; states: RouteStatus[] } {
  const clock = manualClock();
  const moves: RouteMove[] = [];
  const states: RouteStatus[] = [];
  const play = new RoutePlayer({ move: (move) => void moves.push(move), changed: (status) => void states.push(status) }, clock);
  return { play, clock, moves, states };
}

const metres = distance({ latitude: 0, longitude: 0 }, { latitude: 0, longitude: 0.001 });

describe('a route played as the device position', () => {
  for (const speed of [1, 4, 16] as const) {
    test(`at ${speed}×: each point when the file says, divided by ${speed}, with the speed of the motion and its heading`, () => {
      const { play, clock, moves } = player();
      play.load(east);
      play.setSpeed(speed);
      play.play();
      assert.equal(moves.length, 1, 'the first point at once');
      clock.tick(10_000 / speed - 1);
      assert.equal(moves.length, 1);
      clock.tick(1);
      assert.equal(moves.length, 2);
      clock.tick(10_000 / speed);
      assert.deepEqual(
        moves.map((m) => m.longitude),
        [0, 0.001, 0.002],
      );
      for (const move of moves) {
        assert.ok(Math.abs(move.speed - (metres / 10) * speed) < 0.01, `speed ${move.speed}`);
        assert.ok(Math.abs((move.heading ?? NaN) - 90) < 0.01, `heading ${move.heading}`);
      }
      clock.tick(1000 / speed);
      assert.equal(play.status.state, 'ended');
      assert.deepEqual([moves.at(-1)?.speed, moves.at(-1)?.heading], [0, undefined], 'standing at the end');
    });
  }

  test('pause keeps the wait begun, resume finishes it; stop and play start again from the first point', () => {
    const { play, clock, moves } = player();
    play.load(east);
    play.play();
    clock.tick(4000);
    play.pause();
    clock.tick(60_000);
    assert.deepEqual(
      moves.map((m) => [m.longitude, m.speed > 0]),
      [
        [0, true],
        [0, false],
      ],
      'paused, the device stands where it was',
    );
    assert.equal(play.status.state, 'paused');
    play.play();
    clock.tick(5999);
    assert.equal(moves.length, 2);
    clock.tick(1);
    assert.equal(moves.at(-1)?.longitude, 0.001, 'the rest of the wait after resume');
    play.stop();
    play.play();
    assert.deepEqual([moves.at(-1)?.longitude, play.status.point], [0, 1]);
  });

  test('a loop goes back to the first point after the last; a track without times plays at a walking pace', () => {
    const { play, clock, moves } = player();
    play.load({ name: 'Untimed', points: eastPoints.map((p) => ({ ...p, time: undefined })) });
    play.setLoop(true);
    play.play();
    const step = (metres / walkingPace) * 1000;
    clock.tick(step * 2 + 1000);
    assert.deepEqual(
      moves.map((m) => m.longitude),
      [0, 0.001, 0.002, 0],
    );
    assert.ok(Math.abs((moves[0]?.speed ?? 0) - walkingPace) < 0.01);
    assert.equal(play.status.state, 'playing');
    assert.deepEqual([play.status.point, play.status.points], [1, 3]);
  });
});
