// What a call needs of the client: one of its two methods. Callers read only the reply's body.
// Kept apart from the client so that the call modules, which the client's refresh also uses,
// never import the client itself.
export type ApiGetter = { get(path: string): Promise<{ readonly data: unknown }> };
export type ApiPoster = {
  post(path: string, data?: Record<string, unknown>): Promise<{ readonly data: unknown }>;
};
