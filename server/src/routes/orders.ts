/*
 * Registers no routes: the function body is empty and ignores both arguments.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'

export function registerOrderRoutes(_app: FastifyInstance, _ctx: ServerContext): void {}
