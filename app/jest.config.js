module.exports = {
  preset: 'jest-expo',
  // A cold transform cache on a busy CI machine can take seconds for a screen's first render.
  testTimeout: 30000,
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/src/$1',
  },
  // Every test sits beside the module it tests.
  testMatch: ['<rootDir>/src/**/*.test.{ts,tsx}', '<rootDir>/*.test.ts'],
};
