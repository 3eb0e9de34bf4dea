// The bench still imports this path; the helpers live in testkit.ts.
export * from './testkit';
