import { Ajv2020, type ErrorObject, type ValidateFunction } from "ajv/dist/2020.js";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { projectRoot } from "./settings.ts";

/** The contract that booking services implement, which the tests and the day file are held to. */
export const contractPath = join(projectRoot, "docs", "kiosk-service.openapi.json");

const contractId = "kiosk-service.openapi.json";

let ajv: Ajv2020 | undefined;

function contract(): Ajv2020 {
  if (ajv !== undefined) return ajv;
  const document: unknown = JSON.parse(readFileSync(contractPath, "utf8"));
  if (typeof document !== "object" || document === null) throw new Error(`${contractPath} is not an object`);
  // The document is OpenAPI: its own keys (openapi, paths, responses) are not JSON Schema
  // keywords, and only the schemas that a pointer names are compiled. allErrors stays off:
  // the first error is the one a message names.
  ajv = new Ajv2020({ strict: false });
  ajv.addSchema({ ...document, $id: contractId });
  return ajv;
}

/** The validator of the schema at this JSON pointer into the contract, such as "/components/schemas/DayAnswer". */
export function contractSchema(pointer: string): ValidateFunction {
  const validate = contract().getSchema(`${contractId}#${pointer}`);
  if (validate === undefined) throw new Error(`the contract has no schema at ${pointer}`);
  return validate;
}

/** The pointer to the schema of one answer or request body in the contract's paths. */
export function pathSchemaPointer(path: string, method: "get" | "post", status: number | "request"): string {
  const escaped = path.replaceAll("~", "~0").replaceAll("/", "~1");
  const at = status === "request" ? "requestBody" : `responses/${status}`;
  return `/paths/${escaped}/${method}/${at}/content/application~1json/schema`;
}

/** Where in the JSON a validator's error stands, written as the kiosk's decoder writes it: appointments[3].items[0].id. */
export function errorPlace(error: ErrorObject): string {
  const missing =
    error.keyword === "required" && typeof error.params["missingProperty"] === "string"
      ? [error.params["missingProperty"]]
      : [];
  const steps = [...error.instancePath.split("/").slice(1), ...missing].map((step) =>
    step.replaceAll("~1", "/").replaceAll("~0", "~"),
  );
  return steps.reduce(
    (place, step) => (/^\d+$/.test(step) ? `${place}[${step}]` : place === "" ? step : `${place}.${step}`),
    "",
  );
}
