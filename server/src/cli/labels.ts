// `npm run labels -- racks [--warehouse WH1] | cartons --packaging ID|INVOICE | batches (--packaging ID|INVOICE | --ids 1,2)
//   | parts [--ids 1,2] [--format pdf|zpl] [--size a4|50x25] --out FILE`
import { writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { parseIdList, renderLabels } from "../labels/render-labels.js";
import { LABEL_KINDS, type LabelKind, type LabelQuery, labelsFor } from "../services/labels.js";
import { findPackaging } from "../services/packing-entry.js";
import { CommandError, readCommandLine, runCommand } from "./cli-database.js";

/**
 * The kinds are joined from LABEL_KINDS, so the usage follows that list when it changes.
 */
const USAGE = `Usage: npm run labels -- <${LABEL_KINDS.join("|")}> [--warehouse CODE] [--packaging ID|INVOICE] [--ids 1,2,3]
       [--format pdf|zpl] [--size a4|50x25] --out FILE`;

/**
 * An undefined kind is simply not in the list, so a missing argument and an unknown one both give
 * false.
 */
function isKind(value: string | undefined): value is LabelKind {
  return LABEL_KINDS.includes(value as LabelKind);
}

// `runCommand` opens and migrates the database before this body reads the options. A CommandError
// thrown anywhere in it closes the database again and ends as a line on stderr with exit code 1.
await runCommand(async ({ db }) => {
  const { values, positionals } = readCommandLine(
    {
      allowPositionals: true,
      options: {
        warehouse: { type: "string" },
        packaging: { type: "string" },
        ids: { type: "string" },
        format: { type: "string", default: "pdf" },
        size: { type: "string" },
        out: { type: "string" },
      },
    },
    USAGE,
  );
  const [kind] = positionals;
  if (!isKind(kind) || values.out === undefined) throw new CommandError(USAGE);
  if (values.format !== "pdf" && values.format !== "zpl")
    throw new CommandError(`--format must be one of: pdf, zpl (not "${values.format}").`);
  const size = values.size ?? "a4";
  if (size !== "a4" && size !== "50x25")
    throw new CommandError(`--size must be one of: a4, 50x25 (not "${size}").`);
  const query: LabelQuery = { warehouse: values.warehouse };
  // An id or an invoice number is turned into the list's id here, so the query carries only ids.
  if (values.packaging !== undefined) query.packagingId = await findPackaging(db, values.packaging);
  if (values.ids !== undefined) {
    const ids = parseIdList(values.ids);
    if (ids === null) throw new CommandError("--ids takes record ids separated by commas.");
    query.ids = ids;
  }
  const labels = await labelsFor(db, kind, query);
  const rendered = await renderLabels(labels, values.format, size);
  // npm runs scripts from the repository root; the file goes where the user asked from.
  const out = resolve(process.env.INIT_CWD ?? process.cwd(), values.out);
  // The file is written last, so a wrong option or a failed lookup leaves an existing file as it
  // was.
  writeFileSync(out, rendered.body);
  // The kinds are plural and the message needs the singular: one rack gives "Wrote 1 rack label",
  // two give "Wrote 2 rack labels".
  const noun = { racks: "rack", cartons: "carton", batches: "batch", parts: "part" }[kind];
  process.stdout.write(`Wrote ${labels.length} ${noun} label${labels.length === 1 ? "" : "s"} to ${out}\n`);
});
