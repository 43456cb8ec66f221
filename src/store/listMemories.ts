// Stand-in until the list memories land.

export function clearAllSessionMemory(): void {}
