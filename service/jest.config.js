/** @type {import('jest').Config} */
module.exports = {
  testEnvironment: 'node',
  roots: ['<rootDir>/test'],
  transform: {
    // Types are checked by `npm run typecheck`; here ts-jest only strips them, which keeps runs fast.
    '^.+\\.ts$': ['ts-jest', { tsconfig: { isolatedModules: true } }],
    // Fastify's inject depends on cookie 2, which ships only as an ES module; Node 20 loads it
    // natively but Jest's module system cannot, so it is compiled to CommonJS for the tests.
    '/node_modules/cookie/.+\\.js$': ['ts-jest', { tsconfig: { isolatedModules: true, allowJs: true } }],
  },
  transformIgnorePatterns: ['/node_modules/(?!cookie/)'],
  // On Node 24 beside this machine's Node, better-sqlite3 is a build for that Node (scripts/lib.mjs, ensureNode24Tests).
  ...(process.env.TAZURO_BETTER_SQLITE3
    ? { moduleNameMapper: { '^better-sqlite3$': process.env.TAZURO_BETTER_SQLITE3 } }
    : {}),
};
