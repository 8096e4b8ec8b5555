// Every log line of a chaos run, the app's console and the back-end's output alike, kept so
// that the run can be searched at its end for the secrets it handed out: login and temporary
// tokens, e-mail codes, the cipher key. The app's console is captured rather than printed, so
// that the thousands of bad inputs do not bury the figures.
import { format } from 'node:util';

const lines: string[] = [];
const secrets = new Set<string>();
const originals = { log: console.log, info: console.info, warn: console.warn, error: console.error };

/** Sends the app's console into the run's log instead of the terminal. */
export function captureConsole(): void {
  for (const name of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    console[name] = (...args: unknown[]) => {
      for (const line of format(...args).split('\n')) lines.push(line);
    };
  }
}

/** Prints to the terminal whatever the console capture does. */
export function say(...args: unknown[]): void {
  originals.log(...args);
}

/** Adds lines from another source (the back-end's standard output and error). */
export function addLogText(text: string): void {
  for (const line of text.split('\n')) if (line !== '') lines.push(line);
}

/** Registers a secret the run handed out; short ones are matched as whole words only. */
export function rememberSecret(secret: string): void {
  if (secret.length >= 4) secrets.add(secret);
}

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The log lines holding a registered secret, each with the start of the secret found. */
export function linesWithSecrets(): { line: string; secret: string }[] {
  if (secrets.size === 0) return [];
  // A six-digit code would otherwise be found inside every millisecond time stamp: short
  // secrets count only as whole words.
  const alternatives = [...secrets].map((secret) =>
    secret.length < 12 ? `(?<![0-9A-Za-z])${escape(secret)}(?![0-9A-Za-z])` : escape(secret),
  );
  const pattern = new RegExp(alternatives.join('|'));
  const found: { line: string; secret: string }[] = [];
  for (const line of lines) {
    const hit = pattern.exec(line);
    if (hit) found.push({ line: line.slice(0, 300), secret: `${hit[0].slice(0, 4)}…` });
  }
  return found;
}

/** How many log lines the run has gathered. */
export function logLineCount(): number {
  return lines.length;
}

/** The back-end's error lines (pino level 50 and up) from line number `from` on. */
export function errorLinesSince(from: number): string[] {
  return lines.slice(from).filter((line) => /"level":(5\d|6\d)/.test(line));
}
