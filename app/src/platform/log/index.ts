/** The app's debug log: plain text lines, kept for the last few hundred and sent to the console. */
const lines: string[] = [];
const KEEP = 500;

export function debugLog(line: string): void {
  lines.push(line);
  if (lines.length > KEEP) lines.splice(0, lines.length - KEEP);
  console.debug(line);
}

export function debugLogLines(): readonly string[] {
  return lines;
}

// Browser tests and a person at the console read the same lines.
if (typeof window !== 'undefined') {
  (window as unknown as { velorinDebugLog: () => readonly string[] }).velorinDebugLog =
    debugLogLines;
}
