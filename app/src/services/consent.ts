// The privacy consent gate for everything that carries the device identity: calls wait
// here until the privacy module reports the stored or freshly given consent.
let given = false;
let release: (() => void) | null = null;
let gate: Promise<void> | null = null;

export function waitForConsent(): Promise<void> {
  if (given) return Promise.resolve();
  gate ??= new Promise<void>((resolve) => {
    release = resolve;
  });
  return gate;
}

export function markConsentGiven(): void {
  if (given) return;
  given = true;
  release?.();
  release = null;
  gate = null;
}

export function isConsentGiven(): boolean {
  return given;
}
