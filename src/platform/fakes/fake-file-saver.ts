import { checkOutgoing, type FileSaver, type HandOver, type OutgoingFile } from '../file-saver';

/** Keeps the files handed over; refuses bad names as the real one does. `fail` makes the hand-over fail, `answer` sets its outcome. */
export class FakeFileSaver implements FileSaver {
  readonly saved: OutgoingFile[] = [];
  fail = false;
  answer: HandOver = 'downloaded';

  async save(file: OutgoingFile): Promise<HandOver> {
    checkOutgoing(file);
    if (this.fail) throw new Error('the platform refused the file');
    if (this.answer !== 'cancelled') this.saved.push({ ...file });
    return this.answer;
  }
}
