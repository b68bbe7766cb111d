// A session's questions live: the service's question endpoints tell each change to the chat relay's
// room of that session's questions, which a member's open session view has joined. With several
// processes the relay's adapter carries the change to the others' connections.

import type { Server } from 'socket.io';
import type { ServiceQuestion } from '../../src/contract/records.js';
import { QUESTION_EVENTS } from '../../src/contract/chat.js';

/** The relay's room of a session's questions (a session's chat room is named by its digits alone). */
export function questionsRoom(sessionsId: string): string {
  return `questions:${sessionsId}`;
}

export class QuestionFeed {
  private io: Server | undefined;

  /** The relay, once it runs; changes made before are not told (nobody can be watching yet). */
  attach(io: Server): void {
    this.io = io;
  }

  /** A question asked, voted for or marked answered, as everyone sees it (not whether one voted). */
  changed(question: ServiceQuestion): void {
    const { question_voted: _mine, ...shared } = question;
    this.io?.to(questionsRoom(shared.sessions_id)).emit(QUESTION_EVENTS.changed, shared);
  }

  hidden(sessionsId: string, questionId: string): void {
    this.io?.to(questionsRoom(sessionsId)).emit(QUESTION_EVENTS.hidden, { question_id: questionId });
  }
}
