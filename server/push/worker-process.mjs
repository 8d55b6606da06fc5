// The push worker in a child process: the server's TypeScript runs through tsx here too.
if (!process.execArgv.some((a) => a.includes('tsx'))) {
  const { register } = await import('tsx/esm/api');
  register();
}
await import('./workerMain.ts');
