/**
 * The live draws: the player (and the demo draw after start) runs in the process that writes, with
 * push dispatch beside it. The role says when this process writes; it starts once the app is ready,
 * and everything here stops before the stores close.
 */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { TimerHandle } from '../clock';
import { dayOf } from '../dates';
import { DRAW_TYPES } from '../lotteries';
import { LivePlayer } from '../player';

export const DEFAULT_LIVE_STEP_MS = 6000;

export class LiveDraws {
  private current: LivePlayer;
  private demoTimer?: TimerHandle;
  private demoPending: boolean;
  private readonly stepMs: number;

  constructor(private readonly app: FastifyInstance) {
    this.stepMs = app.settings.liveStepMs ?? DEFAULT_LIVE_STEP_MS;
    this.demoPending = app.settings.demoLive === true;
    this.current = this.newPlayer();
  }

  /** The player of this process (a new one each time it becomes the writer). */
  get player(): LivePlayer {
    return this.current;
  }

  private newPlayer(): LivePlayer {
    const s = this.app.settings;
    return new LivePlayer(this.app.stores.results, this.app.clock, {
      stepMs: this.stepMs,
      schedule: s.demoSchedule ?? s.demoLive ?? false,
      log: this.app.note,
    });
  }

  /** This process writes: push dispatch, the player, and the demo draw after start if asked. */
  async lead(): Promise<void> {
    this.app.push.start();
    await this.current.start();
    if (!this.demoPending) return;
    const clock = this.app.clock;
    const startDemo = async () => {
      try {
        const today = dayOf(clock.now());
        let type: string = 'M';
        for (const t of DRAW_TYPES)
          if (!(await this.app.stores.results.draw(t, today))) {
            type = t;
            break;
          }
        await this.current.startDraw(type);
        this.demoPending = false;
      } catch (e) {
        this.app.note(`the demo live draw could not start (${(e as Error).message}); trying again`);
        this.demoTimer = clock.setTimeout(startDemo, this.stepMs);
      }
    };
    this.demoTimer = clock.setTimeout(startDemo, this.app.settings.demoLiveDelayMs ?? 10_000);
  }

  /** This process no longer writes. */
  follow(): void {
    this.app.clock.clearTimeout(this.demoTimer);
    this.current.stop();
    this.current = this.newPlayer();
    void this.app.push.stop();
  }

  /** Stops the player and push dispatch (whose last outcomes are written while the role still holds). */
  async stop(): Promise<void> {
    this.app.clock.clearTimeout(this.demoTimer);
    this.current.stop();
    await this.app.push.stop();
  }
}

async function livePlugin(app: FastifyInstance) {
  const live = new LiveDraws(app);
  app.decorate('live', live);
  app.addHook('onReady', async () => {
    await app.role.start({ lead: () => live.lead(), follow: () => live.follow() });
  });
  app.addHook('onListen', async () => {
    const a = app.server.address();
    if (typeof a !== 'object' || !a) return;
    const host =
      a.address === '0.0.0.0' || a.address === '::'
        ? '127.0.0.1'
        : a.family === 'IPv6'
          ? `[${a.address}]`
          : a.address;
    await app.role.listening(`http://${host}:${a.port}`);
  });
  app.addHook('preClose', async () => {
    await live.stop();
    await app.role.stop();
  });
}

export default fp(livePlugin, { name: 'numbrel-live', dependencies: ['numbrel-store', 'numbrel-push'] });
