import { sweepRoutes } from './support/route-sweep'

// A quarter of the routes (see support/route-sweep.ts).
sweepRoutes(2)
