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
    return new Grouping<T>(field).add(list ?? []).groups;
  }
}

/**
 * Groups that grow as records arrive, equal at every step to grouping all records so far at once:
 * a group's records only ever grow at its end and a new group comes after the others, so what is on
 * screen from earlier records stays where it is.
 */
export class Grouping<T extends object> {
  readonly groups: Group<T>[] = [];
  private readonly byKey = new Map<string, T[]>();

  constructor(private readonly field: string) {}

  add(records: readonly T[]): this {
    for (const record of records) {
      const key = text((record as Record<string, unknown> | null | undefined)?.[this.field]);
      let members = this.byKey.get(key);
      if (!members) {
        members = [];
        this.byKey.set(key, members);
        this.groups.push({ key, list: members });
      }
      members.push(record);
    }
    return this;
  }
}

/** The transforms that templates use, by their registered names. */
export const PIPES = { [GroupByPipe.pipeName]: new GroupByPipe() } as const;
