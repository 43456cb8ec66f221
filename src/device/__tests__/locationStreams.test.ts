import type * as Utils from '../locationUtils';
import type * as Fake from '../../../test/fakes/fakeLocationPlatform';

jest.mock('../native/locationModule', () => require('../../../test/fakes/fakeLocationPlatform'));

const GPS = 'gpsLocationChanged';
const COMPASS = 'compassHeadingChanged';
let utils: typeof Utils;
let fake: typeof Fake;

beforeEach(() => {
  jest.resetModules();
  fake = require('../../../test/fakes/fakeLocationPlatform');
  utils = require('../locationUtils');
  fake.fakeDevice.reset();
});

const sample = { latitude: 14.6, longitude: 121.0, rawLatitude: 14.61, rawLongitude: 121.01, accuracy: 6, speed: 2, bearing: 90, timestamp: 1700000000000, isMoving: true };

describe('GPS samples', () => {
  it.each([
    ['latitude and longitude both 0', { ...sample, latitude: 0, longitude: 0 }],
    ['a latitude that is not a number', { ...sample, latitude: 'north' }],
    ['a missing longitude', { ...sample, longitude: undefined }],
    ['an infinite latitude', { ...sample, latitude: Infinity }],
    ['no record', 'fix'],
  ])('a sample with %s reaches no listener', (_label, event) => {
    const listener = jest.fn();
    utils.subscribeLocationUpdates(listener);
    fake.fakeDevice.emitNative(GPS, event);
    expect(listener).not.toHaveBeenCalled();
  });

  it.each([
    ['no accuracy', { accuracy: undefined }, { accuracy: 10 }],
    ['accuracy -5', { accuracy: -5 }, { accuracy: 10 }],
    ['speed null', { speed: null }, { speed: -1 }],
    ['no bearing', { bearing: undefined }, { bearing: -1 }],
    ['rawLatitude 0', { rawLatitude: 0 }, { rawLatitude: 14.6 }],
    ['no isMoving', { isMoving: undefined }, { isMoving: false }],
    ['a one-sided latitude 0', { latitude: 0 }, { latitude: 0, longitude: 121.0 }],
  ])('a sample with %s is normalised', (_label, patch, expected) => {
    const listener = jest.fn();
    utils.subscribeLocationUpdates(listener);
    fake.fakeDevice.emitNative(GPS, { ...sample, ...patch });
    expect(listener).toHaveBeenCalledWith(expect.objectContaining(expected));
  });

  it('stamps a sample without a time with its arrival', () => {
    jest.spyOn(Date, 'now').mockReturnValue(1234);
    const listener = jest.fn();
    utils.subscribeLocationUpdates(listener);
    fake.fakeDevice.emitNative(GPS, { latitude: 1, longitude: 2 });
    expect(listener).toHaveBeenCalledWith(expect.objectContaining({ timestamp: 1234, rawLongitude: 2 }));
  });

  it('shares one native subscription, replays the last sample and forgets it when everyone left', () => {
    const first = jest.fn();
    const second = jest.fn();
    const stopFirst = utils.subscribeLocationUpdates(first);
    fake.fakeDevice.emitNative(GPS, sample);
    const stopSecond = utils.subscribeLocationUpdates(second);
    expect(second).toHaveBeenCalledWith(expect.objectContaining({ latitude: 14.6 }));
    expect(fake.fakeDevice.listenerCount(GPS)).toBe(1);
    expect(fake.fakeDevice.module.startLocationUpdates).toHaveBeenCalledTimes(1);
    stopFirst();
    stopSecond();
    expect(fake.fakeDevice.listenerCount(GPS)).toBe(0);
    expect(fake.fakeDevice.module.stopLocationUpdates).toHaveBeenCalledTimes(1);
    const late = jest.fn();
    utils.subscribeLocationUpdates(late);
    expect(late).not.toHaveBeenCalled();
  });

  it('keeps feeding the other listeners when one throws', () => {
    const good = jest.fn();
    utils.subscribeLocationUpdates(() => {
      throw new Error('screen gone');
    });
    utils.subscribeLocationUpdates(good);
    fake.fakeDevice.emitNative(GPS, sample);
    expect(good).toHaveBeenCalledTimes(1);
  });

  it('registers the same function once and one unsubscribe removes it', () => {
    const listener = jest.fn();
    utils.subscribeLocationUpdates(listener);
    const stop = utils.subscribeLocationUpdates(listener);
    fake.fakeDevice.emitNative(GPS, sample);
    expect(listener).toHaveBeenCalledTimes(1);
    stop();
    expect(fake.fakeDevice.listenerCount(GPS)).toBe(0);
  });

  it('a listener that is not a function registers nothing', () => {
    const stop = utils.subscribeLocationUpdates('nope' as never);
    expect(fake.fakeDevice.listenerCount(GPS)).toBe(0);
    expect(() => stop()).not.toThrow();
  });

  it('stays subscribed when the native start fails', async () => {
    fake.fakeDevice.module.startLocationUpdates.mockRejectedValue(new Error('no provider'));
    const listener = jest.fn();
    utils.subscribeLocationUpdates(listener);
    await Promise.resolve();
    fake.fakeDevice.emitNative(GPS, sample);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('refreshActiveLocationStream restarts the native stream only while someone listens', () => {
    utils.refreshActiveLocationStream();
    expect(fake.fakeDevice.module.startLocationUpdates).not.toHaveBeenCalled();
    expect(fake.fakeDevice.module.refreshActiveTrackingSession).toHaveBeenCalledTimes(1);
    utils.subscribeLocationUpdates(jest.fn());
    utils.refreshActiveLocationStream();
    expect(fake.fakeDevice.module.startLocationUpdates).toHaveBeenCalledTimes(2);
  });
});

describe('compass headings', () => {
  it.each([
    [370, 10],
    [0, 0],
    [359.5, 359.5],
    [720, 0],
  ])('a heading of %p reaches listeners as %p', (heading, expected) => {
    const listener = jest.fn();
    utils.subscribeCompassHeading(listener);
    fake.fakeDevice.emitNative(COMPASS, { heading });
    expect(listener).toHaveBeenCalledWith(expected);
  });

  it.each([[-1], ['abc'], [NaN], [undefined]])('a heading of %p is dropped', heading => {
    const listener = jest.fn();
    utils.subscribeCompassHeading(listener);
    fake.fakeDevice.emitNative(COMPASS, { heading });
    expect(listener).not.toHaveBeenCalled();
  });

  it('keeps the last heading for a new listener after everyone left', () => {
    const stop = utils.subscribeCompassHeading(jest.fn());
    fake.fakeDevice.emitNative(COMPASS, { heading: 42 });
    stop();
    expect(fake.fakeDevice.module.stopCompassUpdates).toHaveBeenCalledTimes(1);
    const late = jest.fn();
    utils.subscribeCompassHeading(late);
    expect(late).toHaveBeenCalledWith(42);
  });

  it('getCompassHeading falls back to the last heading when the phone does not know one', async () => {
    await expect(utils.getCompassHeading()).resolves.toBeUndefined();
    fake.fakeDevice.module.getCompassHeading.mockResolvedValue(87);
    await expect(utils.getCompassHeading()).resolves.toBe(87);
    fake.fakeDevice.module.getCompassHeading.mockRejectedValue(new Error('no sensor'));
    await expect(utils.getCompassHeading()).resolves.toBe(87);
  });
});
