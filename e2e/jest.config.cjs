// Runs the .test.cjs files under Node, allowing each test a minute.
module.exports = {
  rootDir: __dirname,
  testEnvironment: 'node',
  testMatch: ['<rootDir>/**/*.test.cjs'],
  testTimeout: 60000,
};
