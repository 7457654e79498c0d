import { Readable } from "node:stream";
import { setImmediate as nextTurn } from "node:timers/promises";

/** Records written per turn of the event loop: a few milliseconds of work at most. */
const RECORDS_PER_TURN = 250;

/**
 * A JSON answer holding one long list, written a stretch of records at a time with a turn of the
 * event loop between stretches, so other requests are served while it is written (serializing ten
 * thousand records at once holds the serving thread for tens of milliseconds). The members come out
 * in the order given, `listKey`'s where it stands among them, each record through `serialize`.
 */
export function streamedList<R>(
  members: Record<string, unknown>,
  listKey: string,
  records: readonly R[],
  serialize: (record: R) => string,
): Readable {
  const names = Object.keys(members);
  const at = names.indexOf(listKey);
  const member = (name: string) => `${JSON.stringify(name)}:${JSON.stringify(members[name])}`;
  const before = names.slice(0, at).map(member);
  const after = names.slice(at + 1).map(member);
  async function* pieces() {
    yield `{${[...before, `${JSON.stringify(listKey)}:[`].join(",")}`;
    for (let from = 0; from < records.length; from += RECORDS_PER_TURN) {
      if (from > 0) await nextTurn();
      const stretch = records
        .slice(from, from + RECORDS_PER_TURN)
        .map(serialize)
        .join(",");
      yield from > 0 ? `,${stretch}` : stretch;
    }
    yield `]${after.map((text) => `,${text}`).join("")}}`;
  }
  return Readable.from(pieces(), { objectMode: false });
}
