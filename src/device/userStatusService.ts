// Presence heartbeat. Only what the update service calls exists so far.
export class UserStatusService {
  stopHeartbeat(): void {}
}

export const userStatusService = new UserStatusService();
