/*
 * Covers the two signals taken from the network: whether a monitor report counts as online, and
 * when listeners hear that the office answers again. The second rests on a module-level set of
 * failing endpoints, so the order of the calls decides each outcome.
 */
import { isOnlineReport, noteOfficeAnswer, onOfficeBack } from '../connectivity';

describe('online', () => {
  it.each([
    [{ isConnected: true, isInternetReachable: true }, true],
    [{ isConnected: true, isInternetReachable: null }, true],
    [{ isConnected: true, isInternetReachable: false }, false],
    [{ isConnected: false, isInternetReachable: true }, false],
    [{ isConnected: null, isInternetReachable: null }, false],
    [null, false],
  ])('%j reads as %s', (report, online) => {
    expect(isOnlineReport(report)).toBe(online);
  });
});

describe('the office back', () => {
  const HEARTBEAT = 'http://office/user-status.php';
  const UPLOAD = 'http://office/generate-invoice-sum.php';

  it('is told once when an endpoint answers after it failed, not while another endpoint keeps failing', () => {
    const back = jest.fn();
    const off = onOfficeBack(back);
    try {
      // The upload stays failed until the end. Heartbeat answers find no failure of their own to
      // remove, so nobody is told.
      noteOfficeAnswer(UPLOAD, false);
      noteOfficeAnswer(HEARTBEAT, true);
      noteOfficeAnswer(HEARTBEAT, true);
      expect(back).not.toHaveBeenCalled();

      noteOfficeAnswer(HEARTBEAT, false);
      // The query is cut off before the lookup, so this answer clears the failure noted without
      // it.
      noteOfficeAnswer(`${HEARTBEAT}?t=1`, true);
      expect(back).toHaveBeenCalledTimes(1);
      noteOfficeAnswer(HEARTBEAT, true);
      expect(back).toHaveBeenCalledTimes(1);

      noteOfficeAnswer(UPLOAD, true);
      expect(back).toHaveBeenCalledTimes(2);
    } finally {
      off();
    }
  });
});
