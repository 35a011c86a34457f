/*
 * Takes in worker and company registrations, reads them back, and serves an employer's paged list
 * of workers. The body schemas check the form's shape first; the handlers then pass request.party
 * and the checked body to the domain functions, which do the storing. The saving routes await that
 * work before they answer, so a thrown error never turns into a success message.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../context.ts'
import { ok } from '../../http/reply.ts'
import { fileIdsSchema, pagedQuery } from '../../http/schema.ts'
import { type Paging } from '../../domain/common/paging.ts'
import {
  corporationOf, joinPersonnel, personnelLibrary, personOf, saveCorporation, savePerson,
  type CorporationForm, type PersonForm,
} from '../../domain/parties/profiles.ts'

/**
 * For text that must say something: filled(30) takes 1 to 30 characters, and the \S pattern turns
 * away a value made of spaces alone, which minLength would let through.
 */
const filled = (maxLength: number) => ({ type: 'string', minLength: 1, maxLength, pattern: '\\S' }) as const
const optional = (maxLength: number) => ({ type: 'string', maxLength }) as const
/**
 * The lower bound of 0 lets an empty string pass, so a form can send its phone box blank.
 */
const phoneText = { type: 'string', pattern: '^[0-9+\\- ]{0,20}$' } as const

// The worker form; fields the stored profile adds are sent back too and ignored.
const personProperties = {
  firstName: filled(30),
  mobileNum: phoneText,
  idCard: { type: 'string', pattern: '^\\d{17}[\\dXx]$' },
  gender: { type: 'string', enum: ['M', 'F', 'GENDER_NO', '不限'] },
  sexLabel: optional(10),
  birthDate: { type: 'string', pattern: '^(\\d{4}-\\d{2}-\\d{2})?$' },
  age: { type: 'string', pattern: '^\\d{1,2}$' },
  height: { type: 'string', pattern: '^\\d{2,3}(\\.\\d{1,2})?$' },
  nativePlace: filled(100),
  address: filled(100),
  introduction: optional(100),
  emergencyContact: optional(30),
  emergencyContactPhone: phoneText,
  photographId: fileIdsSchema,
  certificationId: fileIdsSchema,
  videoId: fileIdsSchema,
} as const
/**
 * The phone number is left out here, so savePerson accepts a form without one; the invitation
 * route adds it to its own required list.
 */
const personRequired = ['firstName', 'idCard', 'gender', 'age', 'height', 'nativePlace', 'address']

const corporationSchema = {
  type: 'object',
  required: ['corporateName', 'address', 'threeInOne'],
  properties: {
    corporateName: filled(50),
    address: filled(50),
    threeInOne: filled(50),
    contact: optional(30),
    contactPhone: phoneText,
    // Empty, or at least five characters.
    introduction: { type: 'string', maxLength: 1000, pattern: '^(|[\\s\\S]{5,})$' },
    consignmentId: fileIdsSchema,
    propagandaId: fileIdsSchema,
    certificationId: fileIdsSchema,
  },
} as const

export function registerProfileRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post<{ Body: PersonForm }>(
    '/v1/savePerson',
    { schema: { body: { type: 'object', required: personRequired, properties: personProperties } } },
    async (request) => {
      await savePerson(ctx, request.party, request.body)
      return ok({ msg: '提交成功' })
    },
  )

  // The order of the spread matters: the later mobileNum replaces the phoneText rule from
  // personProperties, raising the minimum from 0 to 1 character. An empty number therefore passes
  // savePerson but is refused here.
  app.post<{ Body: PersonForm & { refPartyId: string; mobileNum: string } }>(
    '/v1/bai/myPerson/add',
    {
      schema: {
        body: {
          type: 'object',
          required: [...personRequired, 'refPartyId', 'mobileNum'],
          properties: { ...personProperties, refPartyId: filled(64), mobileNum: { type: 'string', minLength: 1, pattern: '^[0-9+\\- ]{1,20}$' } },
        },
      },
    },
    async (request) => {
      // The inviter's id comes from the form, while the worker joining is the party of the
      // request.
      await joinPersonnel(ctx, request.party, request.body.refPartyId, request.body)
      return ok({ msg: '添加成功' })
    },
  )

  app.get('/v1/person', async (request) => ok({ data: await personOf(ctx, request.party) }))

  app.post<{ Body: CorporationForm }>('/v1/saveCorporation', { schema: { body: corporationSchema } }, async (request) => {
    await saveCorporation(ctx, request.party, request.body)
    return ok({ msg: '提交成功' })
  })

  app.get('/v1/corporation', async (request) => ok({ data: await corporationOf(ctx, request.party) }))

  app.get<{ Querystring: Paging }>('/v1/myPerson', { schema: { querystring: pagedQuery() } }, async (request) =>
    ok(await personnelLibrary(ctx, request.party, request.query)),
  )
}
