// The rules the app, the console and the server all apply: one definition each, imported by all three.
export * from './money.ts';
export * from './phone.ts';
export * from './position.ts';
export * from './chinaTime.ts';
