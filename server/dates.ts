/** The lotteries' calendar, shared with the operator's console: see protocol/dates.ts. */
export * from '../protocol/dates';
