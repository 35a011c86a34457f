import type { FastifyReply, FastifyRequest } from 'fastify'
import { forbidden } from '../../domain/common/errors.ts'
import { SESSION_MS } from '../../domain/admin/login.ts'
import type { OperatorRole } from '../../domain/admin/operators.ts'

// The console's cookies (its session and its CSRF secret) and the role check of its routes.

export const CONSOLE_PATH = '/api/admin'
export const SESSION_COOKIE = 'quorvel_console'

export const cookieOptions = {
  path: CONSOLE_PATH,
  httpOnly: true,
  sameSite: 'strict',
  secure: 'auto',
} as const

export const sessionTokenOf = (request: FastifyRequest) => request.cookies[SESSION_COOKIE]

export function setSessionCookie(reply: FastifyReply, token: string): void {
  reply.setCookie(SESSION_COOKIE, token, { ...cookieOptions, maxAge: SESSION_MS / 1000 })
}

export function clearSessionCookie(reply: FastifyReply): void {
  reply.clearCookie(SESSION_COOKIE, cookieOptions)
}

/** A route's preHandler that lets only the given roles through; admin is always let through. */
export const allow =
  (...roles: OperatorRole[]) =>
  async (request: FastifyRequest) => {
    if (request.operator.role !== 'admin' && !roles.includes(request.operator.role)) {
      throw forbidden('您没有此页面的权限')
    }
  }
