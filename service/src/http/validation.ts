// Schema validation. Bodies are checked strictly (a number where a text belongs is a 400, never
// silently turned into "123"); path and query texts are coerced to the declared types, since they
// can only arrive as text.
import Ajv, { type Options } from "ajv";
import type { FastifySchemaCompiler } from "fastify";

const shared: Options = {
  allErrors: false,
  useDefaults: true,
  removeAdditional: false,
  strict: false,
};

const bodyAjv = new Ajv({ ...shared, coerceTypes: false });
const textAjv = new Ajv({ ...shared, coerceTypes: "array" });

export const validatorCompiler: FastifySchemaCompiler<object> = ({ schema, httpPart }) => {
  const ajv = httpPart === "body" ? bodyAjv : textAjv;
  return ajv.compile(schema) as ReturnType<FastifySchemaCompiler<object>>;
};
