/**
 * Which process writes. Live draws, the demo schedule and push dispatch run in the process that writes
 * results: the only one on SQLite, the elected writer among several over PostgreSQL (replica.ts).
 */
import type { FastifyInstance } from 'fastify';

export interface RoleHooks {
  /** This process became the writer; settles once what it starts (the live draws) has started. */
  lead(): Promise<void>;
  /** This process is no longer the writer. */
  follow(): void;
}

export interface WriterRole {
  /** Whether this process writes now. */
  readonly isWriter: boolean;
  /** Begins; `lead` is called when (and each time) this process becomes the writer. */
  start(hooks: RoleHooks): Promise<void>;
  /** The address the server listens on, once it does (the other processes pass operator writes to it). */
  listening(url: string): Promise<void>;
  /** Request hooks of the role: answers held back while the results may not be current, and the like. */
  routes?(app: FastifyInstance, operatorApi: boolean): void;
  stop(): Promise<void>;
}

/** The one process of a server on its own file: it writes from the start. */
export class SoleWriter implements WriterRole {
  private hooks?: RoleHooks;

  get isWriter(): boolean {
    return this.hooks !== undefined;
  }

  async start(hooks: RoleHooks): Promise<void> {
    this.hooks = hooks;
    await hooks.lead();
  }

  async listening(): Promise<void> {}

  async stop(): Promise<void> {
    const hooks = this.hooks;
    this.hooks = undefined;
    hooks?.follow();
  }
}
