/*
 * Runs currentPosition against fake geolocation sources and checks the kind of answer, then the
 * message for those without a position.
 */
import { describe, expect, test } from 'vitest';
import { currentPosition, positionMessage, type PositionSource } from './device-position';

const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;
const TIMEOUT = 3;

/**
 * The error carries the code constants too, because currentPosition compares error.code with the
 * PERMISSION_DENIED of that same object.
 */
function failing(code: number): PositionSource {
  return {
    getCurrentPosition: (_ok, fail) =>
      fail?.({ code, message: '', PERMISSION_DENIED, POSITION_UNAVAILABLE, TIMEOUT }),
  };
}

function at(latitude: number, longitude: number): PositionSource {
  return {
    getCurrentPosition: (ok) => ok({ coords: { latitude, longitude, accuracy: 30 } } as GeolocationPosition),
  };
}

describe('currentPosition', () => {
  // Only a refused permission gives "refused". Other errors, a missing service, a throw and
  // unusable coordinates such as latitude 91 or NaN all resolve to "unknown", so the await below
  // does not reject in these cases.
  test.each<[string, PositionSource | undefined, string]>([
    ['a fix', at(45.92, 6.87), 'found'],
    ['permission refused', failing(PERMISSION_DENIED), 'refused'],
    ['no fix', failing(POSITION_UNAVAILABLE), 'unknown'],
    ['too slow', failing(TIMEOUT), 'unknown'],
    ['no geolocation service', undefined, 'unknown'],
    ['a fix out of range', at(91, 6.87), 'unknown'],
    ['a fix that is not a number', at(Number.NaN, 6.87), 'unknown'],
    ['a service that throws', { getCurrentPosition: () => { throw new Error('blocked'); } }, 'unknown'],
  ])('%s', async (_name, source, kind) => {
    const answer = await currentPosition(source);
    expect(answer.kind).toBe(kind);
    if (answer.kind === 'found') expect([answer.point.latitude, answer.point.longitude]).toEqual([45.92, 6.87]);
    else expect(positionMessage(answer)).toMatch(kind === 'refused' ? /^Accès à la position refusé/ : /^Position inconnue/);
  });
});
