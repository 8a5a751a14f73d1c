export type * from './records.js';
export type * from './endpoints.js';
