import type { FastifyInstance } from 'fastify';

// Placeholder until the media module lands; its engineer replaces this file.
export default async function mediaRoutes(_app: FastifyInstance) {}
