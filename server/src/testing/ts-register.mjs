// Lets a child process run the server's TypeScript sources without a build, for the tests that need a
// real process (signals, time-outs, several servers on one database):
//
//   node --import ./server/src/testing/ts-register.mjs server/src/main.ts
import { register } from 'node:module';

register('./ts-loader.mjs', import.meta.url);
