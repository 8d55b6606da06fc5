// The demo history's fill in a child process (demoFill.ts). Compiled (npm run build:server) it sits
// beside demoFillMain.js and runs it as it is; beside the TypeScript sources it runs them through tsx,
// as the server does.
import { existsSync } from 'node:fs';

if (existsSync(new URL('./demoFillMain.js', import.meta.url))) {
  await import('./demoFillMain.js');
} else {
  if (!process.execArgv.some((a) => a.includes('tsx'))) {
    const { register } = await import('tsx/esm/api');
    register();
  }
  await import('./demoFillMain.ts');
}
