import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

// JSON answers and the web build's texts; media files go out as they are (already compressed, and
// a byte range must name the stored bytes).
const COMPRESSIBLE = /^(?:application\/(?:json|javascript)|text\/|image\/svg\+xml)/;

/** Compresses answers for clients that accept it: a polled room page shrinks several times. */
export async function compression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    global: true,
    threshold: 1024,
    encodings: ['br', 'gzip', 'deflate'],
    customTypes: COMPRESSIBLE,
  });
}
