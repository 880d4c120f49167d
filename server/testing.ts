// The tests of the app's repositories against this server still import the test client from here.
export * from './test/client';
