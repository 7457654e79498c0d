import { TypeBoxValidatorCompiler } from "@fastify/type-provider-typebox";
import type { FastifySchemaCompiler } from "fastify";
import type { TSchema } from "typebox";

/** The largest value of a 32-bit integer column (every id and count column). */
export const INT32_MAX = 2_147_483_647;

/** One-line text: no control characters at all (C0, DEL, C1), NUL included. */
export const SINGLE_LINE_PATTERN = "^[^\\u0000-\\u001f\\u007f-\\u009f]*$";
/** Free text: tab, line feed and carriage return allowed; other control characters not. */
export const FREE_TEXT_PATTERN = "^[^\\u0000-\\u0008\\u000b\\u000c\\u000e-\\u001f\\u007f-\\u009f]*$";

/** What a broken pattern rule tells the person who sent the value. */
export const PATTERN_PROBLEMS: Record<string, string> = {
  [SINGLE_LINE_PATTERN]: "must not contain control characters or line breaks",
  [FREE_TEXT_PATTERN]: "must not contain control characters",
};

const STRICT_FORMS: Record<"integer" | "number", RegExp> = {
  integer: /^-?\d+$/,
  number: /^-?\d+(\.\d+)?$/,
};

/** The numeric kind ("integer" or "number") a property schema asks for, directly or in a union. */
function numericKind(schema: unknown): "integer" | "number" | null {
  if (typeof schema !== "object" || schema === null) return null;
  const { type, anyOf } = schema as { type?: unknown; anyOf?: unknown };
  if (type === "integer" || type === "number") return type;
  if (Array.isArray(anyOf)) {
    for (const member of anyOf) {
      const kind = numericKind(member);
      if (kind) return kind;
    }
  }
  return null;
}

/**
 * TypeBox validation, with numbers in the query string and path read strictly: the converter would
 * take "1.5" as 1, "0x10" as 16 and "" as 0, so a value that is not written as a plain decimal
 * number is refused before it is converted.
 */
export const validatorCompiler: FastifySchemaCompiler<TSchema> = (route) => {
  const check = TypeBoxValidatorCompiler(route);
  if (route.httpPart === "body") return check;
  const properties = (route.schema as { properties?: Record<string, unknown> }).properties ?? {};
  const numeric = Object.entries(properties).flatMap(([key, schema]) => {
    const kind = numericKind(schema);
    return kind ? [{ key, kind }] : [];
  });
  if (numeric.length === 0) return check;
  return (value) => {
    const input = (value ?? {}) as Record<string, unknown>;
    for (const { key, kind } of numeric) {
      const raw = input[key];
      if (typeof raw === "string" && !STRICT_FORMS[kind].test(raw)) {
        return {
          error: [
            {
              keyword: "type",
              instancePath: `/${key}`,
              schemaPath: `#/properties/${key}`,
              params: { type: kind },
              message: `must be ${kind}`,
            },
          ],
        };
      }
    }
    return check(value);
  };
};
