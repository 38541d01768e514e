// Every test of the service starts one of its own, whose seeding and sign-ins hash passwords
// with scrypt on a small thread pool: on a loaded machine that alone can pass Jest's 5 s.
jest.setTimeout(30_000);
