// The push worker in a child process. Compiled (npm run build:server) it sits beside workerMain.js and
// runs it as it is; beside the TypeScript sources it runs them through tsx, as the server does.
import { existsSync } from 'node:fs';

if (existsSync(new URL('./workerMain.js', import.meta.url))) {
  await import('./workerMain.js');
} else {
  if (!process.execArgv.some((a) => a.includes('tsx'))) {
    const { register } = await import('tsx/esm/api');
    register();
  }
  await import('./workerMain.ts');
}
