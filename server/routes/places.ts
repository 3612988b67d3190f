import type { FastifyInstance } from 'fastify';

// Placeholder until the places module lands; its engineer replaces this file.
export default async function placesRoutes(_app: FastifyInstance) {}
