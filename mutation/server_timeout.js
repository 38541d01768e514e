/* global jest */
// In the mutation run a test that waits for what a mutant never lets happen (a password check
// that never starts) fails after 10 s, a few times the slowest test's own time on a loaded
// machine, instead of holding its runner until the run's own limit ends and restarts it.
jest.setTimeout(10_000);
