import type { FastifyInstance } from 'fastify';
import { dayOf } from '../dates';

/** Today's date in the server's time (UTC+8). */
export const today = (app: FastifyInstance) => dayOf(app.clock.now());
