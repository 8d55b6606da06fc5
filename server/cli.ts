/**
 * `npm run draw -- TYPE`: starts a demo live draw of one lottery now (M, PMP, ST, CS, EE, STC or SG),
 * one an open app shows; drawCommand.ts says how.
 */
import { drawCommand } from './drawCommand';

const { code, done } = await drawCommand(process.argv.slice(2), {
  env: process.env,
  out: (line) => console.log(line),
  err: (line) => console.error(line),
});
if (code !== 0) process.exit(code);
await done;
