import { bootstrapApplication } from '@angular/platform-browser';
import { AppRoot } from './shell/app-root';
import { appConfig } from './app.config';
import { nextTask } from './platform/next-task';

// The modules' evaluation and the app's start run as two tasks, so neither holds the page long.
void nextTask()
  .then(() => bootstrapApplication(AppRoot, appConfig))
  .catch((err: unknown) => console.error(err));
