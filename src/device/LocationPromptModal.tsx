// Stand-in for the blocking readiness prompt: the stand-in gate never blocks, so nothing shows.
export function LocationPromptModal(): null {
  return null;
}
