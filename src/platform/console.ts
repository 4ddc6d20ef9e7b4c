/**
 * Console lines are plain text without levels or time stamps, so everything
 * goes through console.log; tests watch this one door.
 */
export function logLine(text: string): void {
  console.log(text);
}
