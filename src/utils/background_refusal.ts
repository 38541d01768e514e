// A refusal of the background location level, kept for the life of the app process only:
// the preferences store holds the active-order flag and nothing else.
let refused = false;

export function rememberBackgroundRefusal(): void {
  refused = true;
}

export function isBackgroundRefusalRemembered(): boolean {
  return refused;
}

/** Lets the next opening of the orders screen ask again; called at each sign-in. */
export function forgetBackgroundRefusal(): void {
  refused = false;
}
