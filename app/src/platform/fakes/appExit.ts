let count = 0;

export function quitApp(): void {
  count += 1;
}

/** How often the app was asked to quit. */
export function quitCalls(): number {
  return count;
}

export function resetAppExit(): void {
  count = 0;
}

export function registerAppRoot(_root: unknown): void {}
