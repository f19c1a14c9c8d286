/*
 * Checks the path length that LegMeter adds to its counted legs, using fixes laid out along one
 * line of longitude. Since each fix is given in metres north and in seconds, the expected lengths
 * can be worked out by hand. The cases cover which fixes count, and how a path is cut after a leg,
 * restored from stored state and restarted.
 */
import { JUMP_METRES, PathLength, POOR_ACCURACY_METRES, metresBetween } from './path-length';
import { TrackedFix } from './trip-ports';

const ORIGIN = { lat: 6.5, lng: 3.35 };
/** Degrees of latitude per metre on the haversine sphere. */
const DEG_PER_METRE = 180 / (Math.PI * 6_378_137);

/** A fix `north` metres north of the origin, at second `t`, with the given accuracy. */
function fix(north: number, t: number, accuracy = 5): TrackedFix {
  // Only the latitude varies, so the distance between two fixes is the difference of their north
  // values.
  return { lat: ORIGIN.lat + north * DEG_PER_METRE, lng: ORIGIN.lng, accuracy, timestamp: t * 1000 };
}

function lengthOf(fixes: TrackedFix[]): number {
  // The clock is held at 0, leaving the fixes as the only thing that varies between the cases.
  const path = new PathLength(null, () => 0);
  for (const f of fixes) path.add(f);
  return path.metres;
}

describe('running path length', () => {
  it('measures fix to fix on the sphere of the toll gates', () => {
    expect(metresBetween(fix(0, 0), fix(1000, 0))).toBeCloseTo(1000, 6);
  });

  // In the creeping row, 4 m lies within the 5 m accuracy, 8 m is counted, and 12 m is again only
  // 4 m further, hence 8. In the row that anchors again, 10 m before the gap and the 20 m from
  // 5010 to 5030 make 30.
  it.each<[string, TrackedFix[], number]>([
    ['a straight drive, fix after fix', [fix(0, 0), fix(15, 1), fix(30, 2), fix(45, 3)], 45],
    ['a drive there and back counts both ways', [fix(0, 0), fix(100, 10), fix(40, 20)], 160],
    [
      'jitter of a car standing still (within the accuracy) counts nothing',
      [fix(0, 0), fix(3, 1), fix(-2, 2), fix(4, 3), fix(1, 4)],
      0,
    ],
    [
      'slow creeping is counted once it leaves the accuracy circle',
      [fix(0, 0), fix(4, 1), fix(8, 2), fix(12, 3)],
      8,
    ],
    [
      'a fix of poor accuracy is left out',
      [fix(0, 0), fix(400, 1, POOR_ACCURACY_METRES + 1), fix(20, 2)],
      20,
    ],
    ['an impossible jump and back is not counted', [fix(0, 0), fix(10, 1), fix(2000, 2), fix(20, 3)], 20],
    [
      'two fixes that agree after a jump anchor the path again, without the gap',
      [fix(0, 0), fix(10, 1), fix(5000, 2), fix(5010, 3), fix(5030, 4)],
      30,
    ],
    [
      'a long step in a long time is a drive, not a jump',
      [fix(0, 0), fix(JUMP_METRES * 3, 60)],
      JUMP_METRES * 3,
    ],
    [
      'a fast simulated drive (70 m a tenth of a second) is counted whole',
      Array.from({ length: 11 }, (_, i) => fix(i * 70, i / 10)),
      700,
    ],
  ])('%s', (_, fixes, metres) => {
    expect(lengthOf(fixes)).toBeCloseTo(metres, 3);
  });

  it('keeps only the path after the point a leg has counted', () => {
    const path = new PathLength(null, () => 0);
    for (const f of [fix(0, 0), fix(100, 10), fix(200, 20)]) path.add(f);
    // Taken at 200 m, before the next fix, as LegMeter does before awaiting a leg; dropping it
    // leaves the 50 m driven since.
    const counted = path.metres;
    path.add(fix(250, 25));
    path.dropCounted(counted);
    expect(path.metres).toBeCloseTo(50, 3);
  });

  it('takes up a stored state after a restart and goes on from its last fix', () => {
    const before = new PathLength(null, () => 0);
    for (const f of [fix(0, 0), fix(100, 10)]) before.add(f);
    // The JSON round trip shows that the state survives being stored as text.
    const after = new PathLength(JSON.parse(JSON.stringify(before.state())), () => 0);
    after.add(fix(160, 16));
    expect(after.metres).toBeCloseTo(160, 3);
  });

  it('starts afresh at the start of a trip', () => {
    // The old 500 m must vanish, giving 30 and not 530.
    const path = new PathLength({ metres: 500, last: null }, () => 0);
    path.restartAt(fix(0, 0));
    path.add(fix(30, 3));
    expect(path.metres).toBeCloseTo(30, 3);
  });
});
