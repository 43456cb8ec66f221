/*
 * Pins how a reply is sorted into success, maintenance or refusal; each row goes through all the
 * predicates, so a reply that fell into two groups would show.
 */
import { isMaintenanceReply, isRefusalReply, isSuccessReply, maintenanceMessage } from '../replies';

describe('reply conventions', () => {
  it.each([
    // reply, success, success with bare word accepted, maintenance, refusal
    [{ status: 'success' }, true, true, false, false],
    ['success', false, true, false, false],
    [{ status: 'error', code: 'wrong' }, false, false, false, true],
    [{ maintenance: true, message: 'Back at noon' }, false, false, true, false],
    [{ status: 503 }, false, false, true, false],
    ['nouser', false, false, false, false],
    ['<!DOCTYPE html><html></html>', false, false, false, false],
    [null, false, false, false, false],
    [[{ status: 'success' }], false, false, false, false],
  ])('%j', (reply, success, bareSuccess, maintenance, refusal) => {
    expect(isSuccessReply(reply)).toBe(success);
    // Only the bare word depends on the flag: 'success' is false without it and true with it.
    expect(isSuccessReply(reply, true)).toBe(bareSuccess);
    expect(isMaintenanceReply(reply)).toBe(maintenance);
    // A refusal must be an object, so 'nouser', an HTML page and null belong to no group.
    expect(isRefusalReply(reply)).toBe(refusal);
  });

  it('shows the maintenance message only when it has one', () => {
    expect(maintenanceMessage({ maintenance: true, message: 'Back at noon' })).toBe('Back at noon');
    // Spaces trim to nothing and count as no message, though the reply is still maintenance.
    expect(maintenanceMessage({ maintenance: true, message: '  ' })).toBeNull();
  });
});
