import { headingText, liveRouteMapFrameCall, liveRouteMapScript, readLiveRouteMapMessage } from '../liveRouteMapBridge';

describe('the app side of the bridge', () => {
  it('writes the calls as the page expects them', () => {
    expect(liveRouteMapScript({ fn: 'updateMarkerPosition', args: [14.123456789, 121] })).toBe(
      'if(window.updateMarkerPosition){window.updateMarkerPosition(14.12345679, 121.00000000);} true;',
    );
    expect(liveRouteMapScript({ fn: 'updateLiveRoute', args: [[[1, 2]], null, [1, 2], '</script>'] })).toBe(
      'if(window.updateLiveRoute){window.updateLiveRoute([[1,2]], null, [1,2], "\\u003c/script\\u003e");} true;',
    );
    expect(liveRouteMapFrameCall({ fn: 'updateCompassHeading', args: [-10] }).args).toEqual([350]);
  });

  it.each([
    [370, '10.0'],
    [-1, '359.0'],
    [359.96, '0.0'],
  ])('heading %p is sent as %p', (heading, text) => {
    expect(headingText(heading)).toBe(text);
  });

  it.each([
    ['MAP_TOUCH_START', 'MAP_TOUCH_START'],
    ['MAP_TOUCH_END', 'MAP_TOUCH_END'],
    ['map_touch_end', null],
    [{ type: 'MAP_TOUCH_END' }, null],
  ])('reads the message %p', (data, expected) => {
    expect(readLiveRouteMapMessage(data)).toBe(expected);
  });
});
