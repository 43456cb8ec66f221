import {
  angleDifferenceDeg,
  calculateLitersFromKm,
  calculateTotalKmFromPoints,
  computeBearingDeg,
  formatKmPerLiterNumber,
  haversineDistanceKm,
  haversineDistanceMeters,
  mergeRoutePointSources,
  resolveVehicleInfo,
  roundToTwoDecimals,
  sanitizeRoutePoints,
} from '../routeGeometry';

// One thousandth of a degree of latitude is 111.195 m anywhere on the globe.
const LAT_STEP_M = 111.195;
const BASE_LAT = 14.6;
const BASE_LNG = 121.0;
const T0 = Date.UTC(2025, 2, 1, 0, 0, 0);

interface PointSpec {
  dLat?: number; // thousandths of a degree north of the base
  dLng?: number;
  s?: number; // seconds after T0
  accuracy?: number;
  sequence?: number;
  speed?: number | null;
  provider?: string;
  synced?: boolean;
}

function pt({ dLat = 0, dLng = 0, s = 0, ...rest }: PointSpec) {
  return { latitude: BASE_LAT + dLat / 1000, longitude: BASE_LNG + dLng / 1000, timestamp: T0 + s * 1000, accuracy: 5, ...rest };
}

/** A road due north: one point per 111 m, 10 s apart (about 11 m/s). */
function straightNorth(count: number) {
  return Array.from({ length: count }, (_, i) => pt({ dLat: i, s: i * 10, sequence: i + 1 }));
}

describe('haversine distance, bearing and angles', () => {
  it.each([
    ['a thousandth of a degree of latitude', 0, 0, 0.001, 0, LAT_STEP_M / 1000],
    ['a degree of longitude on the equator', 0, 0, 0, 1, 111.1949],
    ['the same spot', BASE_LAT, BASE_LNG, BASE_LAT, BASE_LNG, 0],
    ['0,0 to a point (measured like any other)', 0, 0, 0, 0.001, 0.111195],
  ])('%s', (_label, lat1, lng1, lat2, lng2, km) => {
    expect(haversineDistanceKm(lat1, lng1, lat2, lng2)).toBeCloseTo(km, 4);
  });

  it('measures metres between stored values, and 0 for a missing value or a 0,0 end', () => {
    const metresPerDegree = (Math.PI / 180) * 6371000;
    expect(haversineDistanceMeters(14.6, 121, 14.6 + 100 / metresPerDegree, 121)).toBeCloseTo(100, 6);
    expect(haversineDistanceMeters('14.6', '121', '14.601', '121')).toBeGreaterThan(100);
    expect(haversineDistanceMeters(0, 0, 14.6, 121)).toBe(0);
    expect(haversineDistanceMeters(14.6, 121, 'x', 121)).toBe(0);
  });

  it.each([
    ['north', 0, 0, 1, 0, 0],
    ['east', 0, 0, 0, 1, 90],
    ['south', 1, 0, 0, 0, 180],
    ['west', 0, 1, 0, 0, 270],
  ])('bearing %s', (_label, lat1, lng1, lat2, lng2, deg) => {
    expect(computeBearingDeg(lat1, lng1, lat2, lng2)).toBeCloseTo(deg, 6);
  });

  it.each([
    [10, 350, 20],
    [350, 10, 20],
    [0, 180, 180],
    [90, 450, 0],
    [0, 270, 90],
  ])('angle between %d and %d is %d', (a, b, d) => {
    expect(angleDifferenceDeg(a, b)).toBeCloseTo(d, 9);
  });
});

describe('sanitizeRoutePoints', () => {
  it('keeps a straight road whole, numbered from 1, first point marked not refined', () => {
    const cleaned = sanitizeRoutePoints(straightNorth(4));
    expect(cleaned.map(p => p.sequence)).toEqual([1, 2, 3, 4]);
    expect(cleaned[0]).toEqual({
      sequence: 1,
      latitude: BASE_LAT,
      longitude: BASE_LNG,
      timestamp: T0,
      accuracy: 5,
      synced: false,
      refined: false,
    });
    expect(Object.keys(cleaned[1]).sort()).toEqual(['accuracy', 'latitude', 'longitude', 'sequence', 'synced', 'timestamp']);
  });

  it.each([
    ['2 s apart (about 56 m/s) is dropped', 2, 1],
    ['4 s apart (about 28 m/s) is kept', 4, 2],
  ])('a fix 111 m on, %s', (_label, seconds, kept) => {
    expect(sanitizeRoutePoints([pt({}), pt({ dLat: 1, s: seconds })])).toHaveLength(kept);
  });

  it.each([
    ['accuracy 51 m', { accuracy: 51 }, 1],
    ['accuracy 50 m', { accuracy: 50 }, 2],
    ['no accuracy (counts as 10 m)', { accuracy: undefined }, 2],
    ['provider "network"', { provider: 'network' }, 1],
    ['a numeric-text position', { latitude: String(BASE_LAT + 0.001), longitude: String(BASE_LNG) }, 2],
    ['latitude that is no number', { latitude: 'north' }, 1],
    ['latitude Infinity', { latitude: Infinity }, 1],
    ['position 0,0', { latitude: 0, longitude: 0 }, 1],
  ])('a second fix with %s', (_label, override, kept) => {
    expect(sanitizeRoutePoints([pt({}), { ...pt({ dLat: 1, s: 10 }), ...override }])).toHaveLength(kept);
  });

  it('accepts a first fix from the network, reading its missing accuracy as 10 m', () => {
    const [first] = sanitizeRoutePoints([{ ...pt({}), provider: 'network', accuracy: 0 }]);
    expect(first.accuracy).toBe(10);
  });

  it.each([
    ['not a list', { latitude: 1, longitude: 1 }],
    ['an empty list', []],
    ['only 0,0 points', [pt({}), pt({ dLat: 1 })].map(p => ({ ...p, latitude: 0, longitude: 0 }))],
    ['only missing and odd entries', [null, undefined, 'x', 7, {}]],
  ])('gives nothing for %s', (_label, input) => {
    expect(sanitizeRoutePoints(input)).toEqual([]);
    expect(calculateTotalKmFromPoints(input)).toBe(0);
  });

  it('renumbers raw sequences 3, 4 and 5 as 1, 4 and 5', () => {
    const raw = straightNorth(3).map((p, i) => ({ ...p, sequence: i + 3 }));
    expect(sanitizeRoutePoints(raw).map(p => p.sequence)).toEqual([1, 4, 5]);
  });

  it('keeps sequences strictly rising when the input repeats one', () => {
    const raw = straightNorth(4).map(p => ({ ...p, sequence: 2 }));
    expect(sanitizeRoutePoints(raw).map(p => p.sequence)).toEqual([1, 2, 3, 4]);
  });

  it('keeps a point synced only when its own sequence survives', () => {
    const raw = straightNorth(3).map((p, i) => ({ ...p, sequence: [5, 2, 3][i], synced: true }));
    expect(sanitizeRoutePoints(raw).map(p => [p.sequence, p.synced])).toEqual([
      [1, true],
      [2, true],
      [3, true],
    ]);
    const shifted = straightNorth(3).map((p, i) => ({ ...p, sequence: [1, 1, 3][i], synced: true }));
    expect(sanitizeRoutePoints(shifted).map(p => [p.sequence, p.synced])).toEqual([
      [1, true],
      [2, false],
      [3, true],
    ]);
  });

  it('measures an out-of-order timestamp as one second elapsed', () => {
    // 111 m "in one second" is far too fast, so the late-stamped point goes.
    expect(sanitizeRoutePoints([pt({ s: 100 }), pt({ dLat: 1, s: 50 })])).toHaveLength(1);
    // 20 m in one second is a plausible walk and stays.
    expect(sanitizeRoutePoints([pt({ s: 100 }), pt({ dLat: 0.18, s: 50 })])).toHaveLength(2);
  });

  it('drops a slow fix that moved less than the stationary threshold', () => {
    // 17.8 m at 0.3 m/s: below 18 m, so it is standing still.
    expect(sanitizeRoutePoints([pt({}), pt({ dLat: 0.16, s: 60, speed: 0.3 })])).toHaveLength(1);
    // The same step with unknown speed clears the first-step minimum of 12 m.
    expect(sanitizeRoutePoints([pt({}), pt({ dLat: 0.16, s: 60, speed: null })])).toHaveLength(2);
  });

  it('drops a spike that comes straight back', () => {
    const route = [pt({}), pt({ dLat: 1, s: 10 }), pt({ dLat: 0.01, s: 20 }), pt({ dLat: 2, s: 40 })];
    expect(sanitizeRoutePoints(route).map(p => p.latitude)).toEqual([BASE_LAT, BASE_LAT + 0.001, BASE_LAT + 0.002]);
  });

  it('marks the previous point synced when a synced copy of it lands on the same spot', () => {
    const [first] = sanitizeRoutePoints([
      { ...pt({}), sequence: 1, synced: false },
      { ...pt({ s: 5 }), sequence: 1, synced: true },
    ]);
    expect(first.synced).toBe(true);
  });
});

describe('trip kilometres', () => {
  const road = straightNorth(10); // 9 segments of 111.195 m = 1.00 km

  it('measures a straight road of known length', () => {
    expect(calculateTotalKmFromPoints(road)).toBe(1.0);
    expect(calculateTotalKmFromPoints(straightNorth(2))).toBe(0.11);
  });

  it('adds nothing for a jitter cluster at the end of the road', () => {
    const end = road[road.length - 1];
    const jitter = [0.01, -0.02, 0.015, -0.005, 0.02].map((d, i) => ({
      ...end,
      latitude: end.latitude + d / 1000,
      longitude: end.longitude + (i % 2 ? 0.01 : -0.01) / 1000,
      timestamp: end.timestamp + (i + 1) * 30000,
      accuracy: 10,
    }));
    expect(calculateTotalKmFromPoints([...road, ...jitter])).toBe(1.0);
    expect(sanitizeRoutePoints([...road, ...jitter])).toHaveLength(10);
  });

  it('ignores a GPS jump in the middle of the road', () => {
    const jump = pt({ dLat: 4.5, dLng: 10, s: 45 }); // more than a kilometre in 5 s
    const withJump = [...road.slice(0, 5), jump, ...road.slice(5)];
    expect(calculateTotalKmFromPoints(withJump)).toBe(1.0);
  });

  it('needs two points', () => {
    expect(calculateTotalKmFromPoints(straightNorth(1))).toBe(0);
  });
});

describe('mergeRoutePointSources', () => {
  it('folds a fix 0.5 m from the previous one, ten minutes later, into it', () => {
    const near = { ...pt({ s: 600 }), latitude: BASE_LAT + 0.0000045 };
    expect(mergeRoutePointSources([pt({})], [near])).toHaveLength(1);
  });

  it('merges stored, recorder and server copies of the same route into one, in time order', () => {
    const road = straightNorth(5);
    const server = road.slice(0, 3).map(p => ({ ...p, synced: true }));
    const recorder = road.slice(2).reverse();
    const merged = mergeRoutePointSources(server, recorder, 'not a list', null, [null, { latitude: 0, longitude: 0 }]);
    expect(merged.map(p => [p.sequence, p.synced])).toEqual([
      [1, true],
      [2, true],
      [3, true],
      [4, false],
      [5, false],
    ]);
  });

  it('keeps the synced sequence of a duplicate', () => {
    const [kept] = mergeRoutePointSources([{ ...pt({}), sequence: 0 }], [{ ...pt({ s: 1 }), sequence: 1, synced: true }]);
    expect(kept).toMatchObject({ sequence: 1, synced: true });
  });

  it('gives nothing when no source holds a usable point', () => {
    expect(mergeRoutePointSources()).toEqual([]);
    expect(mergeRoutePointSources(undefined, {}, [{ latitude: 'x', longitude: 1 }])).toEqual([]);
  });
});

describe('rounding and fuel', () => {
  it.each([
    [1.005, 1.01],
    [-3, 0],
    ['no number', 0],
    ['2.345', 2.35],
    [Infinity, 0],
    [null, 0],
  ])('roundToTwoDecimals(%p) is %p', (value, expected) => {
    expect(roundToTwoDecimals(value)).toBe(expected);
  });

  it.each([
    [4.5, '4.5'],
    [3, '3'],
    [3.0, '3'],
    [0, '10'],
    ['8.50', '8.5'],
    [undefined, '10'],
  ])('formatKmPerLiterNumber(%p) is %p', (value, expected) => {
    expect(formatKmPerLiterNumber(value)).toBe(expected);
  });

  it.each([
    [10, 3, 3.33],
    [10, 0, 1],
    [0.004, 10, 0],
    [-5, 10, 0],
    ['12.5', '5', 2.5],
    [NaN, 8, 0],
  ])('%p km at %p km/L use %p litres', (km, economy, litres) => {
    expect(calculateLitersFromKm(km, economy)).toBe(litres);
  });
});

describe('resolveVehicleInfo', () => {
  it.each([
    ['Isuzu Elf', undefined, 'Isuzu Elf Closed Van', 8, 8],
    ['6 Wheeler Forward Wingvan (4.5 KM/L)', undefined, '6 Wheeler Forward Wingvan', 4.5, 5],
    ['6 Wheeler Forward Wingvan (4.5 KM/L)', 4, '6 Wheeler Forward Wingvan', 4, 5],
    ['', 8, 'Isuzu Elf Closed Van', 8, 8],
    ['', undefined, 'Mitsubishi L300', 10, 10],
    [null, 3.005, '10 Wheeler Forward Wingvan', 3.01, 3],
    ['(5 km / l)', 0, '6 Wheeler Forward Wingvan', 5, 5],
    ['Tricycle', undefined, 'Tricycle', 10, 10],
    ['10\u2013Wheeler', undefined, '10 Wheeler Forward Wingvan', 3, 3],
    ['  L300 van ', '9.5', 'Mitsubishi L300', 9.5, 10],
    ['Van (7 KM/L) spare', undefined, 'Van (7 KM/L) spare', 7, 10],
  ])('label %p with economy %p', (label, economy, type, km, defaultKm) => {
    const info = resolveVehicleInfo(label, economy);
    expect(info.vehicle_type).toBe(type);
    expect(info.km_per_liter).toBe(km);
    expect(info.default_km_per_liter).toBe(defaultKm);
  });

  it('writes one display text in all three fields', () => {
    expect(resolveVehicleInfo('6 Wheeler Forward Wingvan (4.5 KM/L)')).toEqual({
      vehicle_type: '6 Wheeler Forward Wingvan',
      km_per_liter: 4.5,
      km_per_liter_formatted: '4.5',
      default_km_per_liter: 5,
      display: '6 Wheeler Forward Wingvan (4.5 KM/L)',
      display_label: '6 Wheeler Forward Wingvan (4.5 KM/L)',
      vehicle_display: '6 Wheeler Forward Wingvan (4.5 KM/L)',
    });
    expect(resolveVehicleInfo('Tricycle').display).toBe('Tricycle (10 KM/L)');
  });
});
