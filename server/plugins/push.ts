/**
 * Push dispatch: the push worker runs where results are written (at once on SQLite, on the writer over
 * PostgreSQL, from when this process becomes the writer until it is no longer). A result write wakes
 * it. Without push settings in the app's settings, no notifications are sent.
 */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Clock } from '../clock';
import { startPush, type PushHost, type PushOptions } from '../push/host';
import { SendTally } from '../push/sendCounts';
import type { Stores } from '../stores/stores';

export class PushControl {
  private host?: PushHost;
  private stopWaking?: () => void;
  private stopping: Promise<void> = Promise.resolve();
  /** The sends of this process's push workers, per platform and outcome (the metrics read them). */
  readonly sends = new SendTally();

  constructor(
    private readonly opts: PushOptions | undefined,
    private readonly stores: Stores,
    private readonly clock: Clock,
    private readonly log: (msg: string) => void,
  ) {}

  /** The push worker, while it runs. */
  get worker(): PushHost | undefined {
    return this.host;
  }

  /** The Web Push public key, while Web Push is on. */
  get webPushKey(): string | undefined {
    return this.opts?.settings?.vapid?.publicKey;
  }

  /** The push service hosts a browser's subscription may name. */
  get webPushHosts(): readonly string[] | undefined {
    return this.opts?.settings?.webPushHosts;
  }

  start(): void {
    if (!this.opts || this.host) return;
    const host = startPush(this.opts, {
      outbox: this.stores.outbox,
      address: this.stores.outboxAddress(),
      clock: this.clock,
      log: this.log,
      onSends: (counts) => {
        for (const [platform, outcome, n] of counts) this.sends.add(platform, outcome, n);
      },
    });
    this.host = host;
    this.stopWaking = this.stores.results.onChange(() => host.wake());
  }

  /** Stops the worker; its last outcomes are written before this settles. */
  stop(): Promise<void> {
    const host = this.host;
    this.host = undefined;
    this.stopWaking?.();
    this.stopWaking = undefined;
    if (host)
      this.stopping = this.stopping.then(() =>
        host.stop().catch((e: Error) => this.log(`push: stopping the dispatch failed (${e.message})`)),
      );
    return this.stopping;
  }
}

async function pushPlugin(app: FastifyInstance) {
  app.decorate('push', new PushControl(app.settings.push, app.stores, app.clock, app.note));
}

export default fp(pushPlugin, { name: 'numbrel-push', dependencies: ['numbrel-store'] });
