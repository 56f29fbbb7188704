// The journeys' stack (service, built app, Chromium) comes from the kit the benchmarks share.
export * from '../testkit/stack'
