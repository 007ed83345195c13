// The rules the app, the console and the server all apply: one definition each, imported by all three.
export * from './money';
export * from './phone';
export * from './position';
export * from './chinaTime';
export * from './identity';
export * from './trust';
