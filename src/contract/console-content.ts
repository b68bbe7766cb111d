/**
 * The wire contract of the console's second part (messages, moderation, polls and quizzes, feedback,
 * chat keys), routes under /organiser/api/events/<id>/. The console imports only its types.
 */
import { Type, type Static } from 'typebox';

const text = (maxLength: number) => Type.String({ maxLength });
const ID_TEXT = Type.String({ pattern: '^[0-9]{1,18}$' });

export const MessageBody = Type.Object({
  title: text(500),
  message: text(4000),
  /** "A": every member of the service (a service-wide organiser only); else the event's subscribers */
  everyone: Type.Boolean(),
}, { additionalProperties: false });
export type MessageFields = Static<typeof MessageBody>;

/** A message sent from the console, with what became of it when the service answered. */
export interface SentMessage {
  id: string;
  title: string;
  message: string;
  /** the event's id, or "A" for every member */
  channel: string;
  sender: string;
  /** the organiser's user name */
  by: string;
  /** seconds */
  at: number;
  /** push services that took it */
  accepted: number;
  /** push services that refused it or did not answer */
  failed: number;
  /** push services still answering when the service answered */
  pending: number;
  /** development devices handed it at once */
  streamed: number;
  /** development devices with no stream open: it waits for them */
  queued: number;
}

export type CommentKindName = 'session' | 'theme' | 'event';

/** A comment of one of the event's threads, as moderation lists it. */
export interface ModeratedComment {
  kind: CommentKindName;
  id: string;
  /** what the thread is of: the session's or theme's title, or the event's name */
  thread: string;
  text: string;
  usersId: string;
  username: string;
  at: number;
  hidden: boolean;
}

export const MuteBody = Type.Object({
  username: text(200),
  /** how long, in minutes: at most 30 days */
  minutes: Type.Integer({ minimum: 1, maximum: 43_200 }),
}, { additionalProperties: false });
export type MuteFields = Static<typeof MuteBody>;

export interface ChatMute {
  usersId: string;
  username: string;
  /** ms */
  until: number;
}

export const POLL_OPTION_LETTERS = ['A', 'B', 'C', 'D', 'E', 'F'] as const;
export type OptionLetter = (typeof POLL_OPTION_LETTERS)[number];

export const PollQuestionBody = Type.Object({
  question: text(1000),
  options: Type.Array(text(300), { minItems: 6, maxItems: 6 }),
  /** the right option's letter for a quiz question; '' for a poll question */
  right: Type.String({ pattern: '^[A-F]?$' }),
}, { additionalProperties: false });

export const PollBody = Type.Object({
  key: Type.String({ minLength: 1, maxLength: 64 }),
  questions: Type.Array(PollQuestionBody, { minItems: 1, maxItems: 50 }),
}, { additionalProperties: false });
export type PollFields = Static<typeof PollBody>;
export type PollQuestionFields = Static<typeof PollQuestionBody>;

export type PollState = 'draft' | 'open' | 'closed';

export interface ConsolePoll extends PollFields {
  state: PollState;
  /** members who answered */
  answered: number;
}

export interface QuestionResults {
  question: string;
  options: string[];
  right: string;
  /** per letter A to F */
  counts: number[];
  total: number;
  /** share of right answers (0 to 1) for a quiz question; null for a poll question or none answered */
  rightShare: number | null;
}

export interface PollResults {
  key: string;
  state: PollState;
  questions: QuestionResults[];
}

/** Feedback question kinds: 1 a choice of up to five, 2 true or false, 3 free text. */
export const FEEDBACK_KINDS = { '1': 'Choice', '2': 'True or false', '3': 'Free text' } as const;
export type FeedbackKind = keyof typeof FEEDBACK_KINDS;

export const FeedbackQuestionBody = Type.Object({
  /** absent for a new question */
  id: Type.Optional(ID_TEXT),
  question: text(1000),
  kind: Type.Union([Type.Literal('1'), Type.Literal('2'), Type.Literal('3')]),
  /** the five choices of a choice question ('' for none) */
  choices: Type.Array(text(300), { minItems: 5, maxItems: 5 }),
}, { additionalProperties: false });
export const FeedbackBody = Type.Object({
  questions: Type.Array(FeedbackQuestionBody, { maxItems: 100 }),
}, { additionalProperties: false });
export type FeedbackFields = Static<typeof FeedbackBody>;
export type FeedbackQuestionFields = Static<typeof FeedbackQuestionBody>;

export interface FeedbackQuestionResults extends FeedbackQuestionFields {
  id: string;
  /** per choice shown (the five choices, or True and False); empty for free text */
  counts: { label: string; count: number }[];
  /** the free answers, newest first */
  answers: string[];
}

export interface FeedbackResults {
  questions: FeedbackQuestionResults[];
  /** members who answered at least one question */
  responses: number;
}

export interface ChatKeyRow {
  sessionsId: string;
  title: string;
  date: string;
  start: string;
  key: string;
}

export const NewsBody = Type.Object({
  text: text(5000),
  /** '' for none; else an http(s) address */
  link: text(2000),
  /** '' for none; else a picture this event's console uploaded (its /uploads/ address) */
  picture: text(300),
}, { additionalProperties: false });
export type NewsFields = Static<typeof NewsBody>;

export interface NewsPost extends NewsFields {
  id: string;
  /** seconds */
  at: number;
}

/** The largest thumbnail the service keeps, in bytes. */
export const THUMBNAIL_MAX_BYTES = 200 * 1024;

/**
 * A picture sent by the console, as base64 of its bytes (checked by its first bytes, as a member's
 * upload is), with an optional WebP thumbnail the console made of it.
 */
export const PictureBody = Type.Object({
  fileName: text(255),
  data: Type.String({ maxLength: 7_000_000 }),
  thumbnail: Type.Optional(Type.String({ maxLength: 400_000 })),
}, { additionalProperties: false });
export type PictureFields = Static<typeof PictureBody>;

export const GalleryBody = Type.Object({ picture: text(300) }, { additionalProperties: false });
export const OrderBody = Type.Object({ ids: Type.Array(ID_TEXT, { maxItems: 1000 }) }, { additionalProperties: false });

export interface GalleryPicture {
  id: string;
  link: string;
  /** a small WebP copy for grids, when the console sent one */
  thumbnail?: string;
}

/**
 * The thumbnail of a picture the console sent with one: its name carries a `w` after the random
 * part, and the thumbnail lies beside it as `<name>.thumb.webp`. Undefined for any other link.
 */
export function thumbnailOf(link: string): string | undefined {
  return /^\/uploads\/event-[0-9]{1,18}-[0-9a-f]{12}w-[A-Za-z0-9_-]{1,40}\.(png|jpg|gif|webp)$/.test(link) ? `${link}.thumb.webp` : undefined;
}
