/**
 * Health and metrics of the server: the place of the routes that report on the server itself rather
 * than on results. It has none yet; it is registered after every service, so it can read them all.
 */
import type { FastifyInstance } from 'fastify';

export async function healthPlugin(_app: FastifyInstance): Promise<void> {}
