/*
 * Puts the audit record and the upkeep of operator accounts behind HTTP, for admins alone. The
 * schemas turn malformed input away first, then a domain function does the work and the handler
 * wraps its result. Both lists go through answerList, which can also send them as CSV, hence the
 * column titles. The changing routes pass the signed-in operator's name ahead of the target's, so
 * the domain code knows who acted on whom.
 */
import type { Api } from '../../http/schema.ts'
import type { ServerContext } from '../../context.ts'
import { ok } from '../../http/reply.ts'
import { AUDIT_KINDS, auditList } from '../../domain/admin/audit.ts'
import {
  addOperator,
  disableOperator,
  operatorList,
  operatorNamePattern,
  resetOperator,
  resetTwoFactor,
} from '../../domain/admin/operators.ts'
import { allow } from './cookies.ts'
import { answerList, listQuery } from './lists.ts'
import { OPERATOR_ROLES } from '../../../../contract/console.ts'

/**
 * One pattern checks both a new name and a name in a path, so '=cmd' is refused with 400 before
 * any handler runs.
 */
const nameSchema = { type: 'string', pattern: operatorNamePattern } as const
const nameParams = { type: 'object', required: ['name'], properties: { name: nameSchema } } as const

// The admin's pages: the record of operators' actions and the operators themselves.
export function registerConsoleAdminRoutes(app: Api, ctx: ServerContext): void {
  // With no role named, allow() admits admins only. A route gets this check by spreading the
  // object into its options, so a new route must do the same.
  const admins = { preHandler: allow() }

  app.get(
    '/audit',
    {
      ...admins,
      schema: {
        querystring: listQuery({
          operator: { type: 'string', maxLength: 32 },
          kind: { type: 'string', enum: [...AUDIT_KINDS] },
        }),
      },
    },
    async (request, reply) =>
      answerList(reply, auditList(ctx, request.query), request.query, {
        name: 'audit',
        columns: {
          time: '时间',
          operator: '操作人',
          kind: '操作',
          objectType: '对象类型',
          objectId: '对象',
          objectName: '对象名称',
          before: '操作前',
          after: '操作后',
        },
      }),
  )

  app.get('/operators', { ...admins, schema: { querystring: listQuery({}) } }, async (request, reply) =>
    answerList(reply, operatorList(ctx), request.query, {
      name: 'operators',
      columns: { name: '用户名', role: '角色', disabled: '已停用', twoFactor: '已绑定验证器', createdTime: '创建时间' },
    }),
  )

  app.post(
    '/operators',
    {
      ...admins,
      schema: {
        body: {
          type: 'object',
          required: ['name', 'role'],
          properties: { name: nameSchema, role: { type: 'string', enum: [...OPERATOR_ROLES] } },
        },
      },
    },
    async (request) => {
      // The request has no password field: the password is made on the server, and the admin
      // learns it from this reply.
      const password = await addOperator(ctx, request.operator.name, request.body.name, request.body.role)
      return ok({ data: { password }, msg: '已创建' })
    },
  )

  app.post('/operators/:name/reset', { ...admins, schema: { params: nameParams } }, async (request) => {
    const password = await resetOperator(ctx, request.operator.name, request.params.name)
    return ok({ data: { password }, msg: '已重置' })
  })

  app.post('/operators/:name/disable', { ...admins, schema: { params: nameParams } }, async (request) => {
    // Sessions the operator has open stop working too, and an admin who names himself is refused.
    await disableOperator(ctx, request.operator.name, request.params.name)
    return ok({ msg: '已停用' })
  })

  app.post('/operators/:name/reset-2fa', { ...admins, schema: { params: nameParams } }, async (request) => {
    await resetTwoFactor(ctx, request.operator.name, request.params.name)
    return ok({ msg: '已重置验证器' })
  })
}
