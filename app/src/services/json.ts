// Reading JSON the app did not write itself (answers, stored copies) without trusting its shape.

/** Any JSON object, a list included: its fields are then read one by one. */
export function isJsonObject(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null;
}
