export * from './ids.ts';
export * from './values.ts';
export * from './errors.ts';
export * from './api.ts';
export * from './paths.ts';
export * from './routes.ts';
export * as ROUTES from './route-table.ts';
export * as CALLS from './calls.ts';
export * from './publisher.ts';
