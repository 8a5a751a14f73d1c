import { bootstrapApplication } from '@angular/platform-browser';
import { AppRoot } from './shell/app-root';
import { appConfig } from './app.config';

bootstrapApplication(AppRoot, appConfig).catch((err: unknown) => console.error(err));
