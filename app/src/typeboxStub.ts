// What the client build has instead of TypeBox. The client reads an operation's path and
// method (and whether it has a `moderated` schema); the schemas themselves are for the
// server's validation and serialisation, and their types are erased at compile time. So
// every builder call gives an empty schema object, and the first bundle carries no schema
// library.
type Builder = (...args: unknown[]) => Record<string, never>;

export const Type: Record<string, Builder> = new Proxy({} as Record<string, Builder>, {
  get: () => () => ({}),
});
