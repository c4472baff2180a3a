import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { FeedbackBody } from '../../contract/feedback.ts';
import { SuccessAnswer } from '../../contract/schema.ts';
import { badRequest, tooManyRequests } from '../http.ts';

/** Longest feedback text, in UTF-16 code units after trimming (what the phone's counter shows). */
export const FEEDBACK_MAX_UNITS = 500;
/** Longest contact text, in characters after trimming. */
export const CONTACT_MAX_CHARS = 100;

export interface FeedbackLimits {
  /** Feedbacks one user may send within `windowMs`. */
  perUser: number;
  windowMs: number;
}

// A person with several problems can report them one by one; a script cannot fill the inbox.
export const DEFAULT_FEEDBACK_LIMITS: FeedbackLimits = { perUser: 5, windowMs: 10 * 60_000 };

/** Both ends lose spaces, tabs, line breaks and every other Unicode space (U+3000, U+FEFF, U+0085 too). */
export function trimFeedbackText(text: string): string {
  return text.replace(/^[\s\u0085]+|[\s\u0085]+$/gu, '');
}

export async function feedbackRoutes(fastify: FastifyInstance, options: { limits?: FeedbackLimits }) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const feedback = app.feedback;
  const limits = options.limits ?? DEFAULT_FEEDBACK_LIMITS;

  app.post(
    '/api/client/feedback',
    {
      preHandler: app.authenticate,
      schema: { body: FeedbackBody, response: { 200: SuccessAnswer } },
    },
    async (request) => {
      const { body } = request;
      const content = trimFeedbackText(body.content);
      const contact = trimFeedbackText(body.contact ?? '');
      if (!content) throw badRequest('请填写反馈内容');
      if (content.length > FEEDBACK_MAX_UNITS) throw badRequest(`反馈内容最多${FEEDBACK_MAX_UNITS}个字符`);
      if ([...contact].length > CONTACT_MAX_CHARS) throw badRequest(`联系方式最多${CONTACT_MAX_CHARS}个字符`);

      const user = request.user!;
      const now = new Date();
      const since = new Date(now.getTime() - limits.windowMs);
      const kept = await feedback.addWithin(user.id, content, contact || null, now, since, limits.perUser, body.request_key ?? null);
      if (!kept) {
        throw tooManyRequests('反馈提交过于频繁，请稍后再试');
      }
      return { success: true };
    },
  );
}
