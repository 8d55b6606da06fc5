/** The shared parts of the benchmarks: cores, clean-up, child processes, figures and their report. */
export * from './cores';
export * from './cleanup';
export * from './proc';
export * from './report';
export { throwawayPostgres, freePort } from './pg';
export * from './load';
