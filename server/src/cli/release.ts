// `npm run release -- FILE --version-code N --version-name X [--notes "..."] [--force]`: stores the
// package beside the database, takes its SHA-256 and announces it to every installed app.
import { resolve } from "node:path";
import { addRelease, downloadPath } from "../services/releases.js";
import { dataFolder, readSettings } from "../settings.js";
import { CommandError, readCommandLine, runCommand } from "./cli-database.js";

const USAGE = 'Usage: npm run release -- FILE --version-code N --version-name X [--notes "..."] [--force]';

// The options are checked before anything is stored; a CommandError from here still closes the
// database on its way out.
await runCommand(async ({ db }) => {
  const { values, positionals } = readCommandLine(
    {
      allowPositionals: true,
      options: {
        "version-code": { type: "string" },
        "version-name": { type: "string" },
        notes: { type: "string", default: "" },
        force: { type: "boolean", default: false },
      },
    },
    USAGE,
  );
  const [file] = positionals;
  const code = values["version-code"];
  if (file === undefined || code === undefined || values["version-name"] === undefined)
    throw new CommandError(USAGE);
  // One to ten digits: "7" passes, while "1.7", "-7" and an empty value are refused. Ten digits
  // also stay well within what Number holds exactly.
  if (!/^\d{1,10}$/.test(code)) throw new CommandError("--version-code is a whole number.");
  // `runCommand` hands over the open database but not the settings, so they are read again to find
  // the folder beside it.
  const releaseDir = resolve(dataFolder(readSettings(process.env, []).database), "releases");
  // npm runs the script from the repository root, so the file name is resolved against the folder
  // the user called from.
  const stored = await addRelease(db, releaseDir, {
    file: resolve(process.env.INIT_CWD ?? process.cwd(), file),
    versionCode: Number(code),
    versionName: values["version-name"],
    notes: values.notes,
    force: values.force,
  });
  // The empty last item makes the join end with a line break.
  process.stdout.write(
    [
      `Announced build ${code} (${values["version-name"]})${values.force ? ", forced" : ""}.`,
      `Stored as ${resolve(releaseDir, stored.fileName)} (${stored.size} bytes, SHA-256 ${stored.sha256}).`,
      `Handhelds download it from ${downloadPath(Number(code))} on this server.`,
      "",
    ].join("\n"),
  );
});
