/**
 * Limits of their own for the tests whose work is large by design. They hold on a loaded
 * 8-core machine, where `npm test` runs Jest beside three exports and tests take four to
 * eight times as long as on an idle one; Jest's default of 5 s stays for everything else.
 */

/** The whole app, or a whole screen with its navigation, against the scripted loopback service. */
export const WHOLE_APP_TEST_MS = 30_000;

/** A property over hundreds of generated inputs, each through real rendering or real HTTP. */
export const GENERATED_INPUTS_TEST_MS = 120_000;
