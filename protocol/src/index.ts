export * from './ids.ts';
export * from './values.ts';
export * from './api.ts';
export * from './paths.ts';
