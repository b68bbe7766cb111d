// Questions to a session's presenters: members ask and vote; the session's presenters and the
// event's organisers mark questions answered and hide them. Every change is told live to the
// members who have the session open (questions-feed.ts).

import type { ServiceRequestOf } from '../../../src/contract/endpoints.js';
import { ApiError } from './api-error.js';
import type { EndpointContext, Handler } from './endpoints.js';

/** The longest question, in characters. */
export const QUESTION_MAX_CHARS = 500;
/** Questions one member may ask per minute, and votes one member may give or take back. */
export const QUESTIONS_PER_MINUTE = 5;
export const VOTES_PER_MINUTE = 60;

type QuestionEndpoint = 'getquestions' | 'askquestion' | 'votequestion' | 'markanswered' | 'hidequestion';

/**
 * Narrows the optional member to a string for the store calls. A handler that calls it without a
 * member ends in a 401 before its store call is made.
 */
const signedInMember = (ctx: EndpointContext): string => {
  if (ctx.member === undefined) throw new ApiError(401, 'Sign in first.');
  return ctx.member;
};

const NO_QUESTION = 'There is no such question (it may have been hidden).';
const NOT_MODERATOR = 'Only the session’s presenters and the event’s organisers can do that.';

/**
 * The mapped type ties each name in QuestionEndpoint to a handler with that endpoint's own body
 * type, so a name added there without an entry here does not compile. The handlers that change
 * something await the store and throw on a refusal before they tell ctx.questions, so a refused
 * change is never announced.
 */
export const QUESTION_HANDLERS: { [E in QuestionEndpoint]: Handler<ServiceRequestOf<E>> } = {
  getquestions: {
    signedIn: true,
    handle: async (body, ctx) => {
      const member = signedInMember(ctx);
      // An id sent as 42 or as "42" reaches the store as the same text, "42".
      const sessionsId = String(body.sessions_id);
      // Neither read needs the other's result, so they run together; if one fails, the whole
      // request fails.
      const [list, canModerate] = await Promise.all([ctx.store.listQuestions(sessionsId, member), ctx.store.moderates(sessionsId, member)]);
      return { result: list, can_moderate: canModerate };
    },
  },

  askquestion: {
    signedIn: true,
    memberLimit: { name: 'questions', perMinute: QUESTIONS_PER_MINUTE, text: 'Too many questions at once; wait a minute.' },
    handle: async (body, ctx) => {
      const member = signedInMember(ctx);
      // Trimmed before both checks: a text of spaces alone is refused as empty, and 499 characters
      // with two spaces on each side count as 499, not 503. The trimmed text is what gets stored.
      const question = body.question_text.trim();
      if (question === '') throw new ApiError(400, 'A question needs a text.');
      // Counted as the member sees characters, so an emoji is one.
      if ([...question].length > QUESTION_MAX_CHARS) throw new ApiError(400, `A question can be at most ${QUESTION_MAX_CHARS} characters long.`);
      const made = await ctx.store.askQuestion(String(body.sessions_id), member, question, Date.now());
      if (!made) throw new ApiError(404, 'There is no such session.');
      ctx.questions.changed(made);
      return { result: 'yay', question: made };
    },
  },

  votequestion: {
    signedIn: true,
    memberLimit: { name: 'votes', perMinute: VOTES_PER_MINUTE, text: 'Too many votes at once; wait a minute.' },
    handle: async (body, ctx) => {
      const done = await ctx.store.toggleVote(String(body.question_id), signedInMember(ctx));
      if (!done.ok) throw new ApiError(404, 'There is no such question, or it is your own.');
      ctx.questions.changed(done.question);
      // Whether this member's vote now stands goes only into the reply; the feed above is given
      // the question without it.
      return { result: 'yay', question: done.question, voted: done.voted };
    },
  },

  markanswered: {
    signedIn: true,
    handle: async (body, ctx) => {
      const done = await ctx.store.markAnswered(String(body.question_id), signedInMember(ctx));
      // Any reason other than 'missing' is answered 403, so a new reason in the store would be too
      // until it gets a case here.
      if (!done.ok) throw done.why === 'missing' ? new ApiError(404, NO_QUESTION) : new ApiError(403, NOT_MODERATOR);
      ctx.questions.changed(done.question);
      return { result: 'yay', question: done.question };
    },
  },

  hidequestion: {
    signedIn: true,
    handle: async (body, ctx) => {
      const questionId = String(body.question_id);
      const done = await ctx.store.hideQuestion(questionId, signedInMember(ctx));
      if (!done.ok) throw done.why === 'missing' ? new ApiError(404, NO_QUESTION) : new ApiError(403, NOT_MODERATOR);
      // The session comes from the store's result, since this handler reads only the question's id
      // from the body.
      ctx.questions.hidden(done.sessionsId, questionId);
      return { result: 'yay' };
    },
  },
};
