// What the GJS programs (the WebKit reference host, its benchmark) get from GJS: the GObject
// libraries, untyped here, and GJS's own globals.
declare module 'gi://*' {
  // biome-ignore lint/suspicious/noExplicitAny: the GObject libraries come without types
  const library: any;
  export default library;
}

declare module 'system' {
  const system: { programArgs: string[]; programInvocationName: string; exit(code: number): never };
  export default system;
}

/** GJS's print: its arguments on standard output. */
declare function print(...values: unknown[]): void;
