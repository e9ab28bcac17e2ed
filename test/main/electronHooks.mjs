// Module hooks for running the built host under plain Node: `electron`
// resolves to the stand-in of electronStandIn.ts.

const standIn = new URL('./electronStandIn.ts', import.meta.url).href;

export async function resolve(specifier, context, next) {
  // Resolved by the next hooks (tsx's), which then load the TypeScript.
  if (specifier === 'electron') return next(standIn, context);
  return next(specifier, context);
}
