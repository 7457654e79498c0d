// Inputs either database would choke on (NUL, control characters, ids past the integer column, loose
// number forms) are refused at the schema with the field named: the same 400 on SQLite and PostgreSQL.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, stockSnapshot, type TestServer } from "../testing/test-app.js";

/**
 * One more than the largest signed 32-bit integer, 2,147,483,647. TOO_BIG - 1 is therefore the
 * largest id that fits, and -TOO_BIG - 1 is the first value below the range.
 */
const TOO_BIG = 2_147_483_648;

let server: TestServer;
let token: string;
/**
 * Stock as it stood before the first request; afterAll compares against it, so a test in the first
 * block that really moves stock would fail there and not in its own body.
 */
let before: Awaited<ReturnType<typeof stockSnapshot>>;
// The snapshot comes last in the set-up, so whatever starting the server and signing in write is
// already part of it.
beforeAll(async () => {
  server = await startTestServer();
  token = await server.tokenFor("stores");
  before = await stockSnapshot(server.db);
});
afterAll(async () => {
  // Nothing any refused request sent changed the stock.
  expect(await stockSnapshot(server.db)).toEqual(before);
  await server.close();
});

/**
 * The payload key is left out altogether when there is none, so GET requests go without a body.
 * The token is sent even to the public login route.
 */
const send = (method: "GET" | "POST", url: string, payload?: object) =>
  server.app.inject({
    method,
    url,
    headers: { authorization: `Bearer ${token}` },
    ...(payload ? { payload } : {}),
  });

describe("hostile input", () => {
  // Each row spoils one value and keeps its neighbours well-formed, so the named field can only be
  // the spoiled one. In URLs %00 decodes to NUL and %0A to a line break. The const assertion keeps
  // the method a literal type, which send requires.
  it.each([
    ["POST", "/api/login", { username: "stores\u0000", password: "x" }, 'Field "username"'],
    ["POST", "/api/login", { username: "sto\tres", password: "x" }, 'Field "username"'],
    ["POST", "/api/lookup-qr", { code: "R-A1\u0000" }, 'Field "code"'],
    ["POST", "/api/lookup-qr", { code: "R-A1\u001b[2J" }, 'Field "code"'],
    ["POST", "/api/lookup-qr", { code: "R-A1\u0085" }, 'Field "code"'],
    ["GET", "/api/rack-stock?rack=R%00", undefined, 'Query parameter "rack"'],
    ["GET", "/api/inventory?q=%00", undefined, 'Query parameter "q"'],
    ["GET", "/api/inventory?q=a%0Ab", undefined, 'Query parameter "q"'],
    ["POST", "/api/bind-rack", { rack_id: TOO_BIG, carton_no: "C1" }, 'Field "rack_id" must be at most'],
    ["POST", "/api/bind-rack", { rack_id: 1, batch_id: TOO_BIG }, 'Field "batch_id"'],
    ["POST", "/api/bind-rack", { rack_id: 1, carton_no: "C\u0000" }, 'Field "carton_no"'],
    ["POST", "/api/bind-rack", { rack_id: 1, carton_no: "C1", remarks: "a\u0000" }, 'Field "remarks"'],
    ["POST", "/api/unbind-rack", { batch_id: TOO_BIG }, 'Field "batch_id"'],
    ["POST", "/api/unbind-rack", { batch_id: 1, previous_rack_id: TOO_BIG }, 'Field "previous_rack_id"'],
    ["POST", "/api/inventory/transfer", { to_rack_id: TOO_BIG, batch_id: 1 }, 'Field "to_rack_id"'],
    ["POST", "/api/inventory/transfer", { to_rack_id: 1, batch_id: 1e10 }, 'Field "batch_id"'],
    ["POST", "/api/inventory/transfer", { to_rack_id: 1, carton_no: "\u0000" }, 'Field "carton_no"'],
    ["POST", "/api/inventory/undo-transfer", { transfer_id: TOO_BIG }, 'Field "transfer_id"'],
    ["GET", "/api/inventory/part-search?q=%00", undefined, 'Query parameter "q"'],
    ["GET", "/api/inventory/part-details?code=P%00", undefined, 'Query parameter "code"'],
    ["GET", "/api/outward?q=%00", undefined, 'Query parameter "q"'],
    ["GET", `/api/outward/${TOO_BIG}`, undefined, 'Path parameter "id"'],
    ["POST", "/api/outward/verify-item", { sale_id: TOO_BIG, code: "X" }, 'Field "sale_id"'],
    ["POST", "/api/outward/verify-item", { sale_id: 1, code: "X\u0000" }, 'Field "code"'],
  ] as const)("%s %s %j answers 400 naming it", async (method, url, payload, message) => {
    const res = await send(method, url, payload);
    expect(res.statusCode).toBe(400);
    // The answer must hold exactly these two keys. The message is matched in part because the rows
    // give only its telling words.
    expect(res.json()).toEqual({ success: false, message: expect.stringContaining(message) });
  });

  // JavaScript's Number would read several of these as whole numbers: "0x10" as 16, "1e2" as 100,
  // " 5" as 5 and the empty string as 0. The tests pin that the routes do not.
  it.each(["1.5", "0x10", "1e2", "", " 5", "5 ", "+5", "Infinity"])(
    'refuses the query limit "%s": only plain decimal whole numbers count',
    async (limit) => {
      for (const path of [
        "/api/unassigned-batches",
        "/api/inventory/transfers",
        "/api/outward",
        "/api/inventory/part-search?q=a&x=",
      ]) {
        // The last path already carries a query, so its limit is joined with "&"; a second "?"
        // would become part of the value of x.
        const join = path.includes("?") ? "&" : "?";
        // Encoding matters for "+5": a bare plus sign in a query is read as a space, which would
        // repeat the " 5" case.
        const res = await send("GET", `${path}${join}limit=${encodeURIComponent(limit)}`);
        expect(res.statusCode, path).toBe(400);
        expect(res.json().message).toBe('Query parameter "limit" must be a whole number.');
      }
    },
  );

  it("takes the values at the edges of the rules", async () => {
    // Leading zeros still make a plain decimal number, so 007 is accepted.
    const limited = await send("GET", "/api/unassigned-batches?limit=007");
    expect(limited.statusCode).toBe(200);
    // The largest id is a well-formed id that names nothing: the same 404 on both databases.
    const undo = await send("POST", "/api/inventory/undo-transfer", { transfer_id: TOO_BIG - 1 });
    expect(undo.statusCode).toBe(404);
    // Remarks are free text: line breaks and tabs are kept, so the refusal is about the carton.
    const bind = await send("POST", "/api/bind-rack", {
      rack_id: TOO_BIG - 1,
      carton_no: "NO-SUCH-CARTON",
      remarks: "first line\nsecond\tline",
    });
    expect(bind.statusCode).toBe(404);
    // Non-ASCII letters, an emoji, both quote marks and the LIKE pattern characters are ordinary
    // search text and must not be refused.
    const search = await send("GET", `/api/inventory?q=${encodeURIComponent("ü 🙂 'x\" %_")}`);
    expect(search.statusCode).toBe(200);
  });
});

/**
 * Just the JSON Schema keywords the helpers below read; other keywords in the served document are
 * ignored.
 */
type JsonSchema = {
  type?: string;
  properties?: Record<string, JsonSchema>;
  required?: string[];
  items?: JsonSchema;
  anyOf?: JsonSchema[];
  enum?: unknown[];
  const?: unknown;
};
/**
 * The parts of an OpenAPI operation from which the matrix test builds its requests.
 */
interface Operation {
  parameters?: { in: string; name: string; required?: boolean; schema?: JsonSchema }[];
  requestBody?: { content?: Record<string, { schema?: JsonSchema }> };
}

/** A well-formed value of the schema's kind, so the one hostile member is what a request is judged by. */
function plausible(schema: JsonSchema | undefined): unknown {
  if (!schema) return "X";
  // const, enum and anyOf are looked at before type, because a schema may carry a type as well and
  // a value chosen by type alone could miss the permitted one. A literal true with type boolean is
  // answered by its const.
  if (schema.const !== undefined) return schema.const;
  if (schema.enum) return schema.enum[0];
  if (schema.anyOf) return plausible(schema.anyOf[0]);
  switch (schema.type) {
    case "integer":
    case "number":
      return 1;
    case "boolean":
      return true;
    case "array":
      return [];
    case "object":
      // Only required members are filled in, recursively. An object requiring an integer rack_id
      // and nothing else gives { rack_id: 1 }.
      return Object.fromEntries((schema.required ?? []).map((k) => [k, plausible(schema.properties?.[k])]));
    default:
      return "X";
  }
}

/**
 * These are NUL alone and inside text, a terminal escape sequence, DEL, a lone surrogate, SQL text
 * and an overlong string.
 */
const HOSTILE_TEXT = [
  "\u0000",
  "a\u0000b",
  "\u001b[2J",
  "\u007f",
  "\ud800",
  "'; DROP TABLE users; --",
  "x".repeat(5000),
];
/**
 * Numbers outside the integer range, a negative and a fraction, followed by values of the wrong
 * type, among them a number written as text.
 */
const HOSTILE_NUMBERS: unknown[] = [TOO_BIG, -TOO_BIG - 1, 1e308, -1, 1.5, "1", null, true, []];
/** Already percent-encoded: bytes that are not UTF-8 at all. */
const RAW_ESCAPES = new Set(["%FF", "%ED%A0%80", "%C0%80"]);
/**
 * encodeURIComponent throws on a lone surrogate, so that text is tried only in bodies, where JSON
 * can carry it as an escape. The raw byte sequences take its place in URLs.
 */
const HOSTILE_QUERY_TEXT = [...HOSTILE_TEXT.filter((t) => t !== "\ud800"), ...RAW_ESCAPES];
/**
 * Encoding the raw escapes again would turn %FF into %25FF, which is harmless plain text.
 */
const encode = (value: string) => (RAW_ESCAPES.has(value) ? value : encodeURIComponent(value));
/**
 * Everything in a URL is text, so the numbers are given as strings, including thirty nines, far
 * past what a JavaScript number holds exactly.
 */
const HOSTILE_QUERY_NUMBERS = [String(TOO_BIG), "-1", "1.5", "0x10", "", "1e3", "9".repeat(30)];

function kindOf(schema: JsonSchema | undefined): string {
  if (!schema) return "string";
  // A nullable field counts as the kind it holds when set: anyOf of integer and null gives
  // "integer". If every choice is null, the first one decides.
  if (schema.anyOf) return kindOf(schema.anyOf.find((s) => s.type !== "null") ?? schema.anyOf[0]);
  return schema.type ?? (schema.enum || schema.const !== undefined ? "enum" : "string");
}

function hostileBodyValues(schema: JsonSchema | undefined): unknown[] {
  const kind = kindOf(schema);
  if (kind === "integer" || kind === "number") return HOSTILE_NUMBERS;
  // Arrays with unsuitable members come first, then values that are no array at all.
  if (kind === "array") return [[null], ["x"], [{}], [HOSTILE_TEXT[0]], "x", {}];
  if (kind === "object") return [[], "x", null];
  // Strings, enums, booleans and any other kind share this list, which adds values of other types
  // to the hostile texts.
  return [...HOSTILE_TEXT, 5, null, ["x"], {}];
}

describe("every route against hostile values", () => {
  // Its own server: well-formed neighbours of a hostile value may change stock, which is fine here.
  let matrix: TestServer;
  beforeAll(async () => {
    matrix = await startTestServer();
  });
  afterAll(() => matrix.close());

  it("answers each one below 500, refusals in the usual shape", async () => {
    const admin = await matrix.tokenFor("admin");
    // Routes and fields are read from the served OpenAPI document, so a newly documented route is
    // tested without a change here.
    const doc = (await matrix.app.inject({ method: "GET", url: "/api/docs/openapi.json" })).json() as {
      paths: Record<string, Record<string, Operation>>;
    };
    // Failures are gathered and compared once at the end, so one run shows every bad answer.
    const failures: string[] = [];
    let sent = 0;
    for (const [path, operations] of Object.entries(doc.paths)) {
      for (const [method, op] of Object.entries(operations)) {
        const params = op.parameters ?? [];
        const bodySchema = op.requestBody?.content?.["application/json"]?.schema;
        // The well-formed request that each variant departs from in one place. Optional query
        // parameters stay out of it, and path and query values are made strings, so an integer id
        // becomes "1".
        const base = {
          path: Object.fromEntries(
            params.filter((p) => p.in === "path").map((p) => [p.name, String(plausible(p.schema))]),
          ),
          query: Object.fromEntries(
            params
              .filter((p) => p.in === "query" && p.required)
              .map((p) => [p.name, String(plausible(p.schema))]),
          ),
          body: bodySchema ? (plausible(bodySchema) as Record<string, unknown>) : undefined,
        };
        // A route with neither parameters nor body fields gets no variants and is never called.
        // Sign-out is one of those, so it cannot end the admin token in use.
        const variants: {
          where: string;
          path: Record<string, string>;
          query: Record<string, string>;
          body?: unknown;
        }[] = [];
        for (const p of params) {
          // Header and cookie parameters are passed over.
          if (p.in !== "path" && p.in !== "query") continue;
          const kind = kindOf(p.schema);
          const values = kind === "integer" || kind === "number" ? HOSTILE_QUERY_NUMBERS : HOSTILE_QUERY_TEXT;
          for (const value of values) {
            variants.push({
              where: `${p.in} ${p.name}=${JSON.stringify(value).slice(0, 30)}`,
              path: p.in === "path" ? { ...base.path, [p.name]: value } : base.path,
              query: p.in === "query" ? { ...base.query, [p.name]: value } : base.query,
              body: base.body,
            });
          }
        }
        // Goes through all top-level properties, not just the required ones, so optional body
        // fields get hostile values too.
        for (const [name, schema] of Object.entries(bodySchema?.properties ?? {})) {
          for (const value of hostileBodyValues(schema)) {
            variants.push({
              where: `body ${name}=${JSON.stringify(value)?.slice(0, 30)}`,
              path: base.path,
              query: base.query,
              body: { ...base.body, [name]: value },
            });
          }
        }
        for (const variant of variants) {
          // Fills each {name} in the path with its encoded value; a placeholder the document does
          // not describe as a parameter gets "1".
          const url =
            path.replace(/\{(\w+)\}/g, (_m, key: string) => encode(variant.path[key] ?? "1")) +
            (Object.keys(variant.query).length
              ? `?${Object.entries(variant.query)
                  .map(([key, value]) => `${key}=${encode(value)}`)
                  .join("&")}`
              : "");
          const res = await matrix.app.inject({
            method: method.toUpperCase() as "GET" | "POST",
            url,
            headers: { authorization: `Bearer ${admin}` },
            ...(variant.body !== undefined ? { payload: variant.body as object } : {}),
          });
          sent++;
          const label = `${method.toUpperCase()} ${path} with ${variant.where}: ${res.statusCode}`;
          // A success is accepted as well, since some of these values are valid for some fields.
          // Only a 5xx, or a 4xx without success false and a text message, counts as a failure.
          if (res.statusCode >= 500) failures.push(`${label} ${res.body.slice(0, 100)}`);
          else if (
            res.statusCode >= 400 &&
            !(res.json().success === false && typeof res.json().message === "string")
          )
            failures.push(`${label} not in the refusal shape`);
        }
      }
    }
    // Guards against an empty pass: if the document listed no routes, the failure list would be
    // empty too.
    expect(sent).toBeGreaterThan(300);
    expect(failures).toEqual([]);
  });
});
