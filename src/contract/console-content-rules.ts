/**
 * The field rules of polls and feedback questions that console and service both apply. Each answers
 * the fields at fault with the words to show beside each ('key', 'q0.question', 'q0.options',
 * 'q0.right', ...); none: all is well. Pure, without TypeBox.
 */
import type { FeedbackFields, PollFields } from './console-content.js';
import type { Problems } from './console-rules.js';

const LETTERS = 'ABCDEF';

export function pollProblems(fields: PollFields): Problems {
  const out: Problems = {};
  const key = fields.key.trim();
  if (key === '') out.key = 'Give the poll a key members will type.';
  else if (!/^[^\s/]{1,64}$/.test(key)) out.key = 'A key is one word of at most 64 characters, without spaces or "/".';
  fields.questions.forEach((q, i) => {
    if (q.question.trim() === '') out[`q${i}.question`] = 'Write the question.';
    const options = q.options.map((o) => o.trim());
    const given = options.filter((o) => o !== '');
    if (given.length < 2) out[`q${i}.options`] = 'Give at least two options.';
    else if (new Set(given).size !== given.length) out[`q${i}.options`] = 'Two options have the same text.';
    if (q.right !== '') {
      const at = LETTERS.indexOf(q.right);
      if (at < 0 || options[at] === '') out[`q${i}.right`] = 'The right answer must be one of the options given.';
    }
  });
  return out;
}

export function feedbackProblems(fields: FeedbackFields): Problems {
  const out: Problems = {};
  const ids = new Set<string>();
  fields.questions.forEach((q, i) => {
    if (q.question.trim() === '') out[`q${i}.question`] = 'Write the question.';
    if (q.kind === '1' && q.choices.filter((c) => c.trim() !== '').length < 2) out[`q${i}.choices`] = 'Give at least two choices.';
    if (q.id !== undefined) {
      if (ids.has(q.id)) out[`q${i}.question`] = 'This question is in the list twice.';
      ids.add(q.id);
    }
  });
  return out;
}
