function ignore(): void {}

// Work started from an event or a sync run is never awaited; its failure is the callee's own.
export function background(work: () => unknown): void {
  try {
    Promise.resolve(work()).catch(ignore);
  } catch {
    // Reported by the callee.
  }
}
