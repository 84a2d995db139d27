// The session helpers live in support/session.ts; kept here for the tests that import them from pages.
export * from '../support/session';
