/** A decoded JSON object as the service sends it. */
export type JsonObject = Record<string, unknown>;
