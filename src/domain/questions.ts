import type { AppContext } from '../context/app-context';
import type { Field, QuestionRecord } from '../contract/records';
import { failed, type ActionResult } from './action-result';

/** The longest question the service takes, in characters as the member sees them. */
export const QUESTION_MAX_CHARS = 500;

/** Why a typed question is not sent; '' when it may be. */
export function questionProblem(typed: string): string {
  const t = typed.trim();
  if (t === '') return 'Type a question first.';
  const length = [...t].length;
  if (length > QUESTION_MAX_CHARS) return `A question can be at most ${QUESTION_MAX_CHARS} characters long (this one has ${length}).`;
  return '';
}

type Ctx = Pick<AppContext, 'auth'>;

/** The member asks a question in a session; resolves to the question as the service keeps it. */
export async function askQuestion(ctx: Ctx, sessionsId: Field, typed: string): Promise<ActionResult<{ question: QuestionRecord | undefined }>> {
  const res = await ctx.auth.postData({ sessions_id: sessionsId, question_text: typed.trim() }, 'askquestion');
  if (!res.ok) return { ...failed(res), ...(res.status === undefined ? {} : { status: res.status }) };
  return { ok: true, question: res.answer?.question };
}

/** The member's vote for a question, given or taken back; resolves to whether it stands. */
export async function voteQuestion(ctx: Ctx, questionId: Field): Promise<ActionResult<{ question: QuestionRecord | undefined; voted: boolean }>> {
  const res = await ctx.auth.postData({ question_id: questionId }, 'votequestion');
  if (!res.ok) return { ...failed(res), ...(res.status === undefined ? {} : { status: res.status }) };
  const voted = res.answer?.voted;
  return { ok: true, question: res.answer?.question, voted: voted === true || voted === '1' || voted === 'true' };
}

/** A presenter or an organiser marks a question answered. */
export async function markAnswered(ctx: Ctx, questionId: Field): Promise<ActionResult<{ question: QuestionRecord | undefined }>> {
  const res = await ctx.auth.postData({ question_id: questionId }, 'markanswered');
  if (!res.ok) return { ...failed(res), ...(res.status === undefined ? {} : { status: res.status }) };
  return { ok: true, question: res.answer?.question };
}

/** A presenter or an organiser hides a question from everyone. */
export async function hideQuestion(ctx: Ctx, questionId: Field): Promise<ActionResult> {
  const res = await ctx.auth.postData({ question_id: questionId }, 'hidequestion');
  return res.ok ? { ok: true } : { ...failed(res), ...(res.status === undefined ? {} : { status: res.status }) };
}
