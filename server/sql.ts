// SQL text helpers. Identifiers that reach SQL text come from the schema
// cache (names the database itself reported), and are quoted all the same;
// values never reach SQL text: they are bound parameters.

export function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/** `"schema"."name"` */
export function qualified(schema: string, name: string): string {
  return `${quoteIdent(schema)}.${quoteIdent(name)}`;
}
