import { text } from '../contract/records';

/** One group of the output: the exact field text shared by its records, and the records in input order. */
export interface Group<T> {
  key: string;
  list: T[];
}

/**
 * The key of the records whose field is absent or null (or empty): they form one group of their own,
 * which no date text can name.
 */
export const NO_KEY = '';

/**
 * Groups records by the text of one field. Groups come in the order in which their key first occurs
 * in the input; a group's records keep the input order; keys are compared as exact texts, never read
 * as dates, so two spellings of one day make two groups.
 */
export class GroupByPipe {
  static readonly pipeName = 'groupBy';

  transform<T extends object>(list: readonly T[] | null | undefined, field: string): Group<T>[] {
    const groups = new Map<string, T[]>();
    for (const record of list ?? []) {
      const key = text((record as Record<string, unknown> | null | undefined)?.[field]);
      let members = groups.get(key);
      if (!members) {
        members = [];
        groups.set(key, members);
      }
      members.push(record);
    }
    return [...groups].map(([key, members]) => ({ key, list: members }));
  }
}

/** The transforms that templates use, by their registered names. */
export const PIPES = { [GroupByPipe.pipeName]: new GroupByPipe() } as const;
